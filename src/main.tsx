import { StrictMode } from 'react';

import { Environment } from './core/config/environment';
import { loadDeployment, prefetchedDeployment } from './core/config/load_deployment';
import { NodeTarget } from './core/config/node_target';
import { ActiveHost, activeHostProvider } from './core/network/active_host';
import { hasVpnService } from './core/network/netbird_tunnel';
import { ServerResolver } from './core/network/server_resolver';
import { alertNotificationsProvider } from './core/notifications/alert_notifications';
import { clockProvider, systemClock } from './core/platform/clock';
import { doorsWidgetProvider, platformDoorsWidget } from './core/platform/doors_widget';
import { RootView } from './core/platform/root_view';
import { AppServices, overrideWith } from './core/providers/app_services';
import { AppServicesScope } from './core/providers/app_services_context';
import { pictureCacheProvider, sessionStorageProvider } from './core/providers/core_providers';
import { createSecureStore } from './core/storage/create_secure_store';
import { CapacitorPreferenceStore } from './core/storage/preference_store';
import { SessionStorage } from './core/storage/session_storage';
import { runTunnelGate } from './features/tunnel';
import { UpdateGate } from './features/update';
import { OrvanApp } from './app/orvan_app';
import { appBindings } from './app/app_bindings';
import { offlineDoors } from './app/offline_doors';
import { runStartUp } from './app/start_up';
import { bleKeyStoreProvider, platformBleKeyStore, bleDoorClientProvider, platformBleDoorClient } from './features/devices';


/** Enters the node a previous session was inside; a record that cannot be entered is ignored. */
function enterStoredNode(storage: SessionStorage, host: ActiveHost): void {
  try {
    const record = storage.readNode();
    if (record !== null && storage.accessToken !== null) host.enterNode(NodeTarget.fromJson(record));
  } catch {
    // Start on the resolved host with no node.
  }
}

// Start-up: each decision waits for the one before it; what decides nothing starts early.
async function main(): Promise<void> {
  // Start-up probes the hosts before there is a session, with the platform's fetch.
  const probes = new ServerResolver();
  // The gates run before the container; they and the app keep time on the one clock.
  const clock = systemClock;
  // The check for a new build asks only the app's own origin, so it runs from the start too.
  const update = UpdateGate.begin(clock);
  // The preference store opens while the deployment file arrives; neither decides anything for
  // the other. Without a VPN service no gate can change which host answers, so the host probe
  // starts as soon as the hosts are known and runs while the stores open and the gates pass.
  const deployed = loadDeployment(prefetchedDeployment()).then((settings) => {
    Environment.configure(settings);
    return hasVpnService() ? null : probes.probeFirst();
  });
  const [earlyProbe, prefs] = await Promise.all([deployed, CapacitorPreferenceStore.open()]);
  const widget = platformDoorsWidget();
  const secure = createSecureStore();
  const storage = await SessionStorage.create({ prefs, secure, widget });
  // One store of door credentials, and one door client, for the tunnel gate and the app.
  const doors = platformBleKeyStore(widget, secure);
  const doorClient = platformBleDoorClient(clock);
  const dark = prefs.getString('theme') !== 'light';

  await update.run(dark);
  await runTunnelGate(dark, offlineDoors({ client: doorClient, store: doors, clock }), clock);
  const host = new ActiveHost();
  await probes.resolve(host, earlyProbe);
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
  if (storage.accessToken === null) await services.read(pictureCacheProvider).clear().catch(() => undefined);
  RootView.show(
    <StrictMode>
      <AppServicesScope services={services}>
        <OrvanApp />
      </AppServicesScope>
    </StrictMode>,
  );
}

void runStartUp(main);
