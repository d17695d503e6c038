import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

import { Environment } from '../../../core/config/environment';
import { isOrvan } from '../../../core/network/authorizing_fetch';
import { alertNotificationsProvider } from '../../../core/notifications/alert_notifications';
import { speakerphoneProvider } from '../../../core/platform/speakerphone';
import { systemBarsProvider } from '../../../core/platform/system_bars';
import type { AppServices } from '../../../core/providers/app_services';
import { orvanFetchProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { platformWhepTransport, WhepSession, type WhepTransport } from '../../stream';
import { panicRepositoryProvider } from '../data/panic_repository';
import { platformWhipTransport, WhipSession } from '../data/whip_session';
import { panicBackgroundProvider } from './panic_background';
import type { FaceScan, LocalCopy, PanicCallDeps } from './panic_call_controller';
import { panicPositionProvider } from './panic_position';
import { clockProvider } from '../../../core/platform/clock';

const VIDEO = { width: 640, height: 480, frameRate: 20 };
const MEDIA_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: { facingMode: 'environment', ...VIDEO },
};
const DISCREET_BRIGHTNESS = 0.01;
// Android's value for "the system's brightness again".
const SYSTEM_BRIGHTNESS = -1;

/**
 * A WebRTC path as a URL. The token query goes only to our own hosts: a session may name a
 * gateway elsewhere, which must not receive it. The URL is never logged.
 */
export function panicWebrtcUrl(path: string, token: string | null): string {
  const url = Environment.webrtcUrl(path);
  if (!isOrvan(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token ?? '')}`;
}

/** Plays the operator's voice from its link; closing the link silences it. */
async function listenToOperator(url: string, onState: (state: RTCPeerConnectionState) => void, transport: WhepTransport) {
  const session = await WhepSession.connect(url, { video: false, audio: true, onState }, transport);
  const voice = new Audio();
  voice.srcObject = session.stream;
  void voice.play().catch(() => undefined);
  return {
    close: async () => {
      voice.pause();
      voice.srcObject = null;
      await session.close();
    },
  };
}

export interface PanicCallExtras {
  readonly recorder: () => LocalCopy;
  readonly scanner: PanicCallDeps['scanner'];
}

/** The call's collaborators on this platform. */
export function platformPanicCallDeps(services: AppServices, extras: PanicCallExtras): PanicCallDeps {
  const fetch = services.read(orvanFetchProvider);
  return {
    repository: services.read(panicRepositoryProvider),
    position: services.read(panicPositionProvider),
    openMedia: () => navigator.mediaDevices.getUserMedia(MEDIA_CONSTRAINTS),
    // Exact: a camera that cannot face the other way is a failed switch, not the same camera again.
    openCamera: (facing) => navigator.mediaDevices.getUserMedia({ video: { facingMode: { exact: facing }, ...VIDEO } }),
    publish: (url, stream, onState) => WhipSession.publish(url, stream, onState, platformWhipTransport(fetch)),
    listen: (url, onState) => listenToOperator(url, onState, platformWhepTransport(fetch)),
    webrtcUrl: (path) => panicWebrtcUrl(path, services.read(sessionStorageProvider).accessToken),
    recorder: extras.recorder,
    scanner: extras.scanner,
    background: services.read(panicBackgroundProvider),
    screen: {
      keepAwake: () => KeepAwake.keepAwake(),
      allowSleep: () => KeepAwake.allowSleep(),
      applyDiscreet: async (discreet) => {
        const bars = services.read(systemBarsProvider);
        // Each where the platform has it: a missing one leaves the other to work.
        await Promise.allSettled([
          discreet ? bars.hide() : bars.show(),
          ScreenBrightness.setBrightness({ brightness: discreet ? DISCREET_BRIGHTNESS : SYSTEM_BRIGHTNESS }),
        ]);
      },
    },
    speakerphone: (on) => services.read(speakerphoneProvider).set(on),
    haptics: {
      heavy: () => void Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined),
      selection: () => void Haptics.selectionChanged().catch(() => undefined),
    },
    silence: (silenced) => {
      services.read(alertNotificationsProvider).silenced = silenced;
    },
    clock: services.read(clockProvider),
  };
}

export type { FaceScan, LocalCopy };
