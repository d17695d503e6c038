import { StrictMode, type ReactNode } from 'react';

import type { DeploymentSettings } from '../core/config/deployment';
import { Environment } from '../core/config/environment';
import { NodeTarget } from '../core/config/node_target';
import { ActiveHost, activeHostProvider } from '../core/network/active_host';
import type { ServerResolver } from '../core/network/server_resolver';
import { alertNotificationsProvider } from '../core/notifications/alert_notifications';
import { clockProvider, type Clock } from '../core/platform/clock';
import { doorsWidgetProvider, platformDoorsWidget } from '../core/platform/doors_widget';
import { AppServices, overrideWith } from '../core/providers/app_services';
import { AppServicesScope } from '../core/providers/app_services_context';
import { pictureCacheProvider, sessionStorageProvider } from '../core/providers/core_providers';
import type { PreferenceStore } from '../core/storage/preference_store';
import type { SecureStore } from '../core/storage/secure_store';
import { SessionStorage } from '../core/storage/session_storage';
import { bleDoorClientProvider, bleKeyStoreProvider, platformBleDoorClient, platformBleKeyStore } from '../features/devices';
import type { OfflineDoors } from '../features/tunnel';
import type { UpdateGateRun } from '../features/update';
import { appBindings } from './app_bindings';
import { offlineDoors } from './offline_doors';
import { OrvanApp } from './orvan_app';

/** What start-up takes from the platform it runs on. */
export interface StartUpPlatform {
  /** The one clock of the gates and the app. */
  readonly clock: Clock;
  /** The deployment settings; the host candidates are known once they are read. */
  readonly loadDeployment: () => Promise<DeploymentSettings>;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly secureStore: () => SecureStore;
  /** Whether a VPN service exists, so that the tunnel gate may change which host answers. */
  readonly hasVpnService: () => boolean;
  /** Probes the hosts before there is a session. */
  readonly resolver: ServerResolver;
  /** Starts the check for a new build; its gate's turn comes later. */
  readonly beginUpdateGate: (clock: Clock) => UpdateGateRun;
  readonly runTunnelGate: (dark: boolean, doors: OfflineDoors, clock: Clock) => Promise<void>;
  /** Replaces whatever the root view shows (a gate's window) with `view`. */
  readonly show: (view: ReactNode) => void;
}

/** Enters the node a previous session was inside; a record that cannot be entered is ignored. */
function enterStoredNode(storage: SessionStorage, host: ActiveHost): void {
  try {
    const record = storage.readNode();
    if (record !== null && storage.accessToken !== null) host.enterNode(NodeTarget.fromJson(record));
  } catch {
    // Start on the resolved host with no node.
  }
}

/** Start-up: each decision waits for the one before it; what decides nothing starts early. */
export async function startUpSequence(platform: StartUpPlatform): Promise<void> {
  const { clock, resolver } = platform;
  // The check for a new build asks only the app's own origin, so it runs from the start too.
  const update = platform.beginUpdateGate(clock);
  // The preference store opens while the deployment file arrives; neither decides anything for
  // the other. Without a VPN service no gate can change which host answers, so the host probe
  // starts as soon as the hosts are known and runs while the stores open and the gates pass.
  const deployed = platform.loadDeployment().then((settings) => {
    Environment.configure(settings);
    return platform.hasVpnService() ? null : resolver.probeFirst();
  });
  const [earlyProbe, prefs] = await Promise.all([deployed, platform.openPreferences()]);
  const widget = platformDoorsWidget();
  const secure = platform.secureStore();
  const storage = await SessionStorage.create({ prefs, secure, widget });
  // One store of door credentials, and one door client, for the tunnel gate and the app.
  const doors = platformBleKeyStore(widget, secure);
  const doorClient = platformBleDoorClient(clock);
  const dark = prefs.getString('theme') !== 'light';

  await update.run(dark);
  await platform.runTunnelGate(dark, offlineDoors({ client: doorClient, store: doors, clock }), clock);
  const host = new ActiveHost();
  await resolver.resolve(host, earlyProbe);
  enterStoredNode(storage, host);

  // The shared client and the session come to life when the router first reads them, so they
  // start on the host chosen above.
  const services = new AppServices([
    overrideWith(sessionStorageProvider, storage),
    overrideWith(activeHostProvider, host),
    overrideWith(doorsWidgetProvider, widget),
    overrideWith(bleKeyStoreProvider, doors),
    overrideWith(bleDoorClientProvider, doorClient),
    overrideWith(clockProvider, clock),
    ...appBindings(),
  ]);
  await services.read(alertNotificationsProvider).init();

  // An app killed before a sign-out finished may have left the last user's pictures on disk.
  if (storage.accessToken === null)
    await services
      .read(pictureCacheProvider)
      .clear()
      .catch(() => undefined);
  platform.show(
    <StrictMode>
      <AppServicesScope services={services}>
        <OrvanApp />
      </AppServicesScope>
    </StrictMode>,
  );
}
