import { Capacitor, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Environment } from '../config/environment';

/**
 * Bridge to the NetBird VPN service of the Android side: the method channel "orvan/netbird" and
 * its event channel "orvan/netbird/state", registered as the Capacitor plugin below with the
 * state events as its "state" event. Boolean answers come back as `{ value }`.
 * Nothing here catches: the tunnel gate decides what a failure means.
 */
export const NETBIRD_PLUGIN = 'OrvanNetbird';
export const NETBIRD_STATE_EVENT = 'state';

export type TunnelPhase = 'connecting' | 'connected' | 'disconnected' | 'needsLogin' | 'error' | 'idle';

const WIRE_PHASES: Readonly<Record<string, TunnelPhase>> = {
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'disconnected',
  needs_login: 'needsLogin',
  error: 'error',
};

export const TunnelPhase = {
  /** Any text the service does not send, or none, is `idle`. */
  parse(wire: string | null | undefined): TunnelPhase {
    return (wire != null && Object.hasOwn(WIRE_PHASES, wire) ? WIRE_PHASES[wire] : undefined) ?? 'idle';
  },
};

export interface TunnelStatus {
  readonly phase: TunnelPhase;
  readonly message: string | null;
}

function optionalText(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`TunnelStatus: "${key}" no es texto`);
  return value;
}

export const TunnelStatus = {
  /** Throws on a record whose "phase", "message" or "ip" is neither text nor null. */
  fromMap(record: Record<string, unknown>): TunnelStatus {
    const phase = TunnelPhase.parse(optionalText(record, 'phase'));
    const message = optionalText(record, 'message');
    optionalText(record, 'ip');
    return { phase, message };
  },
};

/** A boolean answer; the native side may also answer with nothing at all. */
export type NativeBoolean = { value?: boolean | null } | undefined;

export interface NetbirdPlugin {
  isEnrolled(): Promise<NativeBoolean>;
  enroll(options: { setupKey: string; managementUrl: string }): Promise<void>;
  requestPermission(): Promise<NativeBoolean>;
  start(): Promise<void>;
  forget(): Promise<void>;
  addListener(eventName: typeof NETBIRD_STATE_EVENT, listener: (event: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

/** Where there is no VPN service every call fails as unimplemented, and no state ever arrives. */
export class NetbirdWeb extends WebPlugin implements NetbirdPlugin {
  isEnrolled(): Promise<NativeBoolean> {
    return Promise.reject(this.unimplemented('Sin servicio VPN en esta plataforma.'));
  }

  enroll(): Promise<void> {
    return Promise.reject(this.unimplemented('Sin servicio VPN en esta plataforma.'));
  }

  requestPermission(): Promise<NativeBoolean> {
    return Promise.reject(this.unimplemented('Sin servicio VPN en esta plataforma.'));
  }

  start(): Promise<void> {
    return Promise.reject(this.unimplemented('Sin servicio VPN en esta plataforma.'));
  }

  forget(): Promise<void> {
    return Promise.reject(this.unimplemented('Sin servicio VPN en esta plataforma.'));
  }
}

export type StopListening = () => void;

export class NetbirdTunnelBridge {
  constructor(
    private readonly plugin: NetbirdPlugin,
    private readonly managementUrl: () => string = () => Environment.vpnManagementUrl,
  ) {}

  async isEnrolled(): Promise<boolean> {
    return (await this.plugin.isEnrolled())?.value === true;
  }

  enroll(setupKey: string): Promise<void> {
    return this.plugin.enroll({ setupKey, managementUrl: this.managementUrl() });
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermission())?.value === true;
  }

  start(): Promise<void> {
    return this.plugin.start();
  }

  forget(): Promise<void> {
    return this.plugin.forget();
  }

  /**
   * A new subscription to the state events, live once the returned promise resolves. A record
   * that cannot be read goes to `onError` instead of `onStatus`.
   */
  async states(onStatus: (status: TunnelStatus) => void, onError: (error: unknown) => void): Promise<StopListening> {
    const handle = await this.plugin.addListener(NETBIRD_STATE_EVENT, (event) => {
      let status: TunnelStatus;
      try {
        status = TunnelStatus.fromMap({ ...event });
      } catch (error) {
        onError(error);
        return;
      }
      onStatus(status);
    });
    return () => void handle.remove().catch(() => undefined);
  }
}

/** The VPN service exists only in the Android build that ships it. */
export function hasVpnService(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NETBIRD_PLUGIN);
}

export const NetbirdTunnel = new NetbirdTunnelBridge(registerPlugin<NetbirdPlugin>(NETBIRD_PLUGIN, { web: () => new NetbirdWeb() }));
