/*
 * Plays one recorded segment in a video element and turns the element's state into React state. An
 * effect builds a player, opens the stream address and, once that has succeeded, publishes the
 * player through a ref; from then on media events refresh the snapshot. A change of video, segment
 * or attempt tears the run down and starts another. The cleanup sets the flag "gone", which late
 * callbacks and resumed awaits check before they touch state.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import { createFragmentedMp4Player } from '../../../core/network/fmp4_media_player';
import { applyOrvanMpvOptions, type MediaPlayer } from '../../../core/network/media_player';
import { useAppServices } from '../../../core/providers/app_services_context';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { recordingsRepositoryProvider } from '../data/recordings_repository';

/**
 * The duration is NaN before metadata and can be infinite for a stream, and both give 0; 12.3456
 * seconds gives 12346.
 */
export function durationMsOf(video: HTMLVideoElement): number {
  return Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
}

export interface PlayerSnapshot {
  /** A player is stored and has its media's metadata. */
  readonly ready: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  /** The rate the element plays at: a new player starts again at 1×. */
  readonly speed: number;
}

const NO_PLAYER: PlayerSnapshot = { ready: false, positionMs: 0, durationMs: 0, playing: false, speed: 1 };

function snapshotOf(video: HTMLVideoElement): PlayerSnapshot {
  if (video.readyState < 1) return NO_PLAYER;
  return {
    ready: true,
    positionMs: Math.round(video.currentTime * 1000),
    durationMs: durationMsOf(video),
    playing: !video.paused && !video.ended,
    speed: video.playbackRate,
  };
}

export interface SegmentPlayback {
  /** The player once its media opened; null while opening, after a failure and once gone. */
  readonly playerRef: RefObject<MediaPlayer | null>;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly snap: PlayerSnapshot;
}

/**
 * Opens one recorded segment in `video` with the bearer header, once per `attempt` (the token
 * read anew each time), and follows the element's state. `onCompleted` is told once, when the
 * segment plays to its end.
 */
export function useSegmentPlayback(video: HTMLVideoElement | null, recordingId: number, attempt: number, onCompleted: () => void): SegmentPlayback {
  const services = useAppServices();
  const playerRef = useRef<MediaPlayer | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [snap, setSnap] = useState<PlayerSnapshot>(NO_PLAYER);
  const completedRef = useRef(false);
  // Holds the newest callback, so that a new function on a render doesn't rerun the opening effect
  // and reload the segment.
  const onCompletedRef = useRef(onCompleted);
  useEffect(() => {
    onCompletedRef.current = onCompleted;
  }, [onCompleted]);

  useEffect(() => {
    if (!video) return undefined;
    let gone = false;
    let player: MediaPlayer | null = null;
    // Becomes true once open has succeeded. Events that arrive earlier, or after a failure has
    // reset it, give NO_PLAYER.
    let stored = false;
    const follow = () => {
      if (!gone) setSnap(stored ? snapshotOf(video) : NO_PLAYER);
    };
    const fail = () => {
      if (gone) return;
      player?.dispose();
      player = null;
      stored = false;
      playerRef.current = null;
      setSnap(NO_PLAYER);
      setLoading(false);
      setFailed(true);
    };
    const open = async () => {
      setLoading(true);
      setFailed(false);
      try {
        const url = services.read(recordingsRepositoryProvider).streamUrl(recordingId);
        const token = services.read(sessionStorageProvider).accessToken;
        const made = createFragmentedMp4Player(video);
        player = made;
        await applyOrvanMpvOptions(made);
        // The cleanup has already disposed this player, as it was assigned to the outer variable
        // before the await.
        if (gone) return;
        made.onError(fail);
        made.onEnd(() => {
          if (gone || completedRef.current) return;
          completedRef.current = true;
          onCompletedRef.current();
        });
        await made.open(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
        if (gone) return;
        playerRef.current = made;
        stored = true;
        // Metadata events may have fired before the player was stored, and a paused video may send
        // no more, so the state is read here once.
        follow();
        setLoading(false);
      } catch {
        fail();
      }
    };
    void open();
    const events = new AbortController();
    for (const name of ['timeupdate', 'play', 'pause', 'durationchange', 'ratechange', 'seeked', 'ended', 'loadedmetadata']) {
      video.addEventListener(name, follow, { signal: events.signal });
    }
    // Sets gone first, so that whatever disposing triggers can't report a failure or change state.
    return () => {
      gone = true;
      events.abort();
      player?.dispose();
      playerRef.current = null;
    };
  }, [services, video, recordingId, attempt]);

  return { playerRef, loading, failed, snap };
}
