// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MediaPlayer, MediaPlayerError } from '../../../core/network/media_player';
import { overrideWith } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { screenOrientationProvider, type ScreenOrientationAdapter } from '../../../core/platform/screen_orientation';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { renderView } from '../../../test/app_frame_fixtures';
import { recordingsRepositoryProvider, type RecordingsRepository } from '../data/recordings_repository';
import { Recording } from '../domain/recording';
import { SegmentPlayer, SEGMENT_FAILED_TEXT } from './segment_player';

/** The failure listener of each player made, in order. */
const failures: ((error: MediaPlayerError) => void)[] = [];

// Replaces the player factory, so opening succeeds at once and a failure happens only when a test
// calls a stored listener.
vi.mock('../../../core/network/fmp4_media_player', () => ({
  createFragmentedMp4Player(video: HTMLVideoElement): MediaPlayer {
    return {
      open() {
        // As a media element does when it loads new media: back to its default rate.
        video.playbackRate = video.defaultPlaybackRate;
        // A real element would fire this itself once its media loads; here it has to be sent by
        // hand.
        video.dispatchEvent(new Event('loadedmetadata'));
        return Promise.resolve();
      },
      onError(listener) {
        // Listeners are never taken out, as the unsubscribe function does nothing, so the array's
        // length tells how many players have been given a failure listener.
        failures.push(listener);
        return () => undefined;
      },
      onEnd: () => () => undefined,
      dispose: () => undefined,
    };
  },
}));

beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array; leftovers would shift the
  // indexes the tests rely on.
  failures.length = 0;
  // A loaded element: jsdom itself never loads media.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});
afterEach(() => {
  cleanup();
  // Puts the real `readyState` getter back on the shared prototype.
  vi.restoreAllMocks();
});

/**
 * Returns the speed button only once it is enabled, since the player keeps it disabled until the
 * segment is ready.
 */
async function showPlayer() {
  // Both methods are needed even though no test enters fullscreen: the player calls them when it
  // unmounts.
  const screenOrientation = { setPreferredOrientations: () => Promise.resolve(), setSystemUiMode: () => Promise.resolve() };
  renderView(<SegmentPlayer recording={Recording.fromJson({ id: 4, camera_name: 'Acceso norte', duration_sec: 30 })} onCompleted={() => undefined} />, {
    overrides: [
      overrideWith(recordingsRepositoryProvider, { streamUrl: (id: number) => `/api/v1/recordings/${id}/stream` } as unknown as RecordingsRepository),
      overrideWith(sessionStorageProvider, await memorySessionStorage()),
      overrideWith(screenOrientationProvider, screenOrientation as unknown as ScreenOrientationAdapter),
    ],
  });
  const speed = screen.getByRole('button', { name: 'Velocidad' });
  await waitFor(() => expect(speed).toHaveProperty('disabled', false));
  return speed;
}

describe('SegmentPlayer', () => {
  it('shows the speed that plays: a new player after "Reintentar" plays at 1×', async () => {
    const speed = await showPlayer();
    fireEvent.click(speed);
    expect(speed.textContent).toBe('2×');
    expect(document.querySelector('video')?.playbackRate).toBe(2);

    // Index 0 is the first player's listener. The wait for two entries below proves that the retry
    // made a second player.
    failures[0]({ message: 'decode' });
    fireEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByText(SEGMENT_FAILED_TEXT)).toBeNull());
    await waitFor(() => expect(failures).toHaveLength(2));
    // The element stood at 2 before the retry and its default rate is 1, so the label has to
    // follow it back down.
    expect(document.querySelector('video')?.playbackRate).toBe(1);
    expect(screen.getByRole('button', { name: 'Velocidad' }).textContent).toBe('1×');
  });
});
