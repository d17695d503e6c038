import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

import { provider } from '../providers/app_services';

/** The native channel that moves call audio between the loudspeaker and the earpiece. */
export const AUDIO_ROUTE_PLUGIN = 'OrvanAudioRoute';

interface AudioRoutePlugin {
  setSpeakerphone(options: { on: boolean }): Promise<void>;
}

/** A web page cannot choose the earpiece. */
class AudioRouteWeb extends WebPlugin implements AudioRoutePlugin {
  setSpeakerphone(): Promise<void> {
    return Promise.reject(this.unimplemented('Sin cambio de altavoz en esta plataforma.'));
  }
}

// Registered once per process: the platform keeps one proxy per plugin name.
const plugin = registerPlugin<AudioRoutePlugin>(AUDIO_ROUTE_PLUGIN, { web: () => new AudioRouteWeb() });

/** Where a call's voice plays. */
export interface Speakerphone {
  /** False where the voice cannot be moved: it then plays on the loudspeaker, as the platform sends it. */
  readonly available: boolean;
  /** Loudspeaker on, or the earpiece; does nothing where unavailable. */
  set(on: boolean): Promise<void>;
}

export const speakerphoneProvider = provider<Speakerphone>('speakerphoneProvider', () => {
  const available = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(AUDIO_ROUTE_PLUGIN);
  return { available, set: (on) => (available ? plugin.setSpeakerphone({ on }) : Promise.resolve()) };
});
