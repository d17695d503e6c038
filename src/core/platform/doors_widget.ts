import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

import { logger } from '../logger';
import { provider } from '../providers/app_services';
import { Broadcast } from './broadcast';

/**
 * Bridge to the home-screen door and SOS widget: the native channel "orvan/doors_widget",
 * registered as the Capacitor plugin below; the widget's incoming "pendingAction" call is the
 * plugin's "pendingAction" event. Answers come back as `{ value }`.
 */
export const DOORS_WIDGET_PLUGIN = 'OrvanDoorsWidget';
export const PENDING_ACTION_EVENT = 'pendingAction';

/** A door credential as the devices feature stores it; the widget receives it unchanged. */
export type DoorCredentialJson = Readonly<Record<string, unknown>>;

export type JsonObject = Record<string, unknown>;

export interface DoorsWidgetPlugin {
  publish(options: { payload: string }): Promise<void>;
  publishSession(options: { user: string | null }): Promise<void>;
  armDiscreetSos(): Promise<void>;
  takePendingAction(): Promise<{ value?: string | null } | undefined>;
  pendingLog(): Promise<{ value?: readonly unknown[] | null } | undefined>;
  forgetLog(options: { ids: string[] }): Promise<void>;
  clear(): Promise<void>;
  addListener(eventName: typeof PENDING_ACTION_EVENT, listener: () => void): Promise<PluginListenerHandle>;
}

/** Where there is no widget every call fails as unimplemented; the bridge turns that into a no-op. */
export class DoorsWidgetWeb extends WebPlugin implements DoorsWidgetPlugin {
  private missing(): Promise<never> {
    return Promise.reject(this.unimplemented('Sin widget de puertas en esta plataforma.'));
  }

  publish(): Promise<void> {
    return this.missing();
  }

  publishSession(): Promise<void> {
    return this.missing();
  }

  armDiscreetSos(): Promise<void> {
    return this.missing();
  }

  takePendingAction(): Promise<{ value?: string | null }> {
    return this.missing();
  }

  pendingLog(): Promise<{ value?: readonly unknown[] | null }> {
    return this.missing();
  }

  forgetLog(): Promise<void> {
    return this.missing();
  }

  clear(): Promise<void> {
    return this.missing();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tryDecode(entry: unknown): JsonObject | null {
  if (typeof entry !== 'string') return null;
  try {
    const value: unknown = JSON.parse(entry);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as JsonObject) } : null;
  } catch {
    return null;
  }
}

/** Nothing here fails towards the caller: a failing or missing widget logs one line and answers nothing. */
export class DoorsWidgetBridge {
  /** A signal per "pendingAction" the widget sends while the app runs, from the first listener on. */
  readonly pendingActions: Broadcast<void>;

  constructor(private readonly plugin: DoorsWidgetPlugin) {
    this.pendingActions = new Broadcast<void>(() => {
      this.plugin
        .addListener(PENDING_ACTION_EVENT, () => this.pendingActions.emit())
        .catch((error: unknown) => logger.debug(`DoorsWidget.${PENDING_ACTION_EVENT}: ${describe(error)}`));
    });
  }

  async publish(devices: readonly DoorCredentialJson[], user: string): Promise<void> {
    await this.call('publish', () => this.plugin.publish({ payload: JSON.stringify({ user, devices }) }));
  }

  async publishSession(user: string | null): Promise<void> {
    await this.call('publishSession', () => this.plugin.publishSession({ user }));
  }

  async armDiscreetSos(): Promise<void> {
    await this.call('armDiscreetSos', () => this.plugin.armDiscreetSos());
  }

  /** "panic", "panic_discreet", or null when nothing is pending. */
  async takePendingAction(): Promise<string | null> {
    const answer = await this.call('takePendingAction', () => this.plugin.takePendingAction());
    const value = answer?.value;
    return typeof value === 'string' ? value : null;
  }

  /** The widget's offline door log, in order; entries that are not JSON object texts are skipped. */
  async pendingLog(): Promise<JsonObject[]> {
    const answer = await this.call('pendingLog', () => this.plugin.pendingLog());
    const entries = answer?.value;
    if (!Array.isArray(entries)) return [];
    return entries.map(tryDecode).filter((entry): entry is JsonObject => entry !== null);
  }

  async forgetLog(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.call('forgetLog', () => this.plugin.forgetLog({ ids: [...ids] }));
  }

  async clear(): Promise<void> {
    await this.call('clear', () => this.plugin.clear());
  }

  private async call<T>(method: string, invoke: () => Promise<T>): Promise<T | null> {
    try {
      return await invoke();
    } catch (error) {
      logger.debug(`DoorsWidget.${method}: ${describe(error)}`);
      return null;
    }
  }
}

// Registered once per process: the platform keeps one proxy per plugin name.
let platformPlugin: DoorsWidgetPlugin | null = null;

/** The widget of the platform the app runs on; start-up makes one and the container holds it. */
export function platformDoorsWidget(): DoorsWidgetBridge {
  platformPlugin ??= registerPlugin<DoorsWidgetPlugin>(DOORS_WIDGET_PLUGIN, { web: () => new DoorsWidgetWeb() });
  return new DoorsWidgetBridge(platformPlugin);
}

/** The home-screen widget; `main` gives the one the session storage clears, tests give a fake. */
export const doorsWidgetProvider = provider<DoorsWidgetBridge>('doorsWidgetProvider', () => platformDoorsWidget());
