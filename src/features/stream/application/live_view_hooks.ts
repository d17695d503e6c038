/*
 * React hooks that tie a camera view's controller or snapshot loop to the life of the component
 * showing it. A `useState` initializer builds the object once from the app's services, and effects
 * then start it, feed it and release it. Nothing is started while rendering, so the cleanup that
 * stops the work is registered together with the start. Values that can change later reach the
 * object through effects or through getters read at the time of use, as the object itself is not
 * rebuilt.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { screenOrientationProvider } from '../../../core/platform/screen_orientation';
import { useAppServices } from '../../../core/providers/app_services_context';
import { orvanFetchProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { streamRepositoryProvider } from '../data/stream_repository';
import type { RtspSource } from '../domain/rtsp_source';
import { CameraDetailController } from './camera_detail_controller';
import { liveMediaProvider } from './live_media';
import { ownChannelMemoryProvider } from './own_channel_memory';
import { PagedMosaicController, type MosaicPlayer } from './paged_mosaic_controller';
import { decodeImage, SnapshotLoop, type SnapshotInputs, type SnapshotView } from './snapshot_loop';
import { useStreamActions } from './stream_actions';
import { WhepPlayerController, type WhepPlayerInputs } from './whep_player_controller';

/** A camera page's controller, made once for the page and released when it leaves. */
export function useCameraDetailController(source: RtspSource, cameraIdx: number, notify: (text: string, durationMs?: number) => void): CameraDetailController {
  const services = useAppServices();
  const actions = useStreamActions();
  // Only the first render's `source`, `cameraIdx` and `notify` are used; later values are ignored
  // until the component mounts anew, for example under a different `key`.
  const [controller] = useState(
    () =>
      new CameraDetailController(source, cameraIdx, {
        repository: services.read(streamRepositoryProvider),
        actions,
        // A getter rather than a value, so a token replaced while the page is open is the one read
        // next.
        accessToken: () => services.read(sessionStorageProvider).accessToken,
        media: services.read(liveMediaProvider),
        ownChannels: services.read(ownChannelMemoryProvider),
        screen: services.read(screenOrientationProvider),
        notify,
        clock: services.read(clockProvider),
      }),
  );
  // React's Strict Mode runs setup, cleanup and setup again on this same controller in
  // development, so `activate` has to work after a `dispose`.
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** One WebRTC view's controller for the life of the view: a new attempt whenever the inputs change. */
export function useWhepPlayerController(
  { cameraIdx, sourceId, page, perPage }: WhepPlayerInputs,
  onError: ((message: string) => void) | undefined,
): WhepPlayerController {
  const services = useAppServices();
  const [controller] = useState(
    () =>
      new WhepPlayerController({
        repository: () => services.read(streamRepositoryProvider),
        accessToken: () => services.read(sessionStorageProvider).accessToken,
        media: () => services.read(liveMediaProvider),
        ownChannels: () => services.read(ownChannelMemoryProvider),
      }),
  );
  // Declared first, so the first attempt already reports to the owner.
  useEffect(() => controller.setOnError(onError), [controller, onError]);
  // Effects run in the order they are declared: the controller is active before the effect below
  // asks for its first attempt.
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  // The inputs are compared one by one, so a new object with equal values starts nothing. Going
  // from page 1 to page 2 calls `start` again on the same controller, with no `dispose` in
  // between.
  useEffect(() => {
    void controller.start({ cameraIdx, sourceId, page, perPage });
  }, [controller, cameraIdx, sourceId, page, perPage]);
  return controller;
}

/**
 * The mosaic's controller, started once and released when the view leaves. In the background
 * the picture pauses; the next open plays again.
 */
export function usePagedMosaicController(touch: boolean, createPlayer: () => MosaicPlayer, resetZoom: () => void): PagedMosaicController {
  const services = useAppServices();
  const [controller] = useState(
    () =>
      new PagedMosaicController(touch, {
        repository: () => services.read(streamRepositoryProvider),
        createPlayer,
        fetch: services.read(orvanFetchProvider),
        resetZoom,
        clock: services.read(clockProvider),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // `listen` returns its own unsubscribe function, which the arrow hands to React as the cleanup.
  // The video is looked up when the event arrives, so the pause reaches the current element, or
  // nothing when there is none.
  useEffect(
    () =>
      services.read(appLifecycleProvider).listen((lifecycle) => {
        if (lifecycle === 'paused') controller.store.getState().video?.pause();
      }),
    [controller, services],
  );
  return controller;
}

/** A camera's snapshot loop, following `inputs` at every build; running while the view is up. */
export function useSnapshotLoop(inputs: SnapshotInputs): { readonly loop: SnapshotLoop; readonly view: SnapshotView } {
  const services = useAppServices();
  const [loop] = useState(() => {
    const repository = services.read(streamRepositoryProvider);
    return new SnapshotLoop(
      {
        clock: services.read(clockProvider),
        fetch: services.read(orvanFetchProvider),
        urlFor: (idx, t, width) => repository.cameraFrameUrl(idx, t, width),
        decode: decodeImage,
      },
      inputs,
    );
  });
  // `subscribe` is passed unbound and must keep its identity, or React would subscribe again after
  // each render. `snapshot` must return the same reference until something changes, since React
  // compares it with `Object.is` and a fresh object at each read would render endlessly.
  const view = useSyncExternalStore(loop.subscribe, () => loop.snapshot);
  useEffect(() => {
    loop.start();
    return () => loop.stop();
  }, [loop]);
  const { cameraIdx, period, down, frozen, visible } = inputs;
  // Also runs after the first render, right after `start`, repeating the values the loop was built
  // with.
  useEffect(() => {
    loop.update({ cameraIdx, period, down, frozen, visible });
  }, [loop, cameraIdx, period, down, frozen, visible]);
  return { loop, view };
}
