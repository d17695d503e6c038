/*
 * Starts the app by giving the start-up sequence its real dependencies: clock, storage, network
 * and views. The sequence is built inside a callback, so `runStartUp` decides when it begins.
 */
import { loadDeployment, prefetchedDeployment } from './core/config/load_deployment';
import { hasVpnService } from './core/network/netbird_tunnel';
import { ServerResolver } from './core/network/server_resolver';
import { systemClock } from './core/platform/clock';
import { RootView } from './core/platform/root_view';
import { createSecureStore } from './core/storage/create_secure_store';
import { CapacitorPreferenceStore } from './core/storage/preference_store';
import { runTunnelGate } from './features/tunnel';
import { UpdateGate } from './features/update';
import { runStartUp } from './app/start_up';
import { startUpSequence } from './app/start_up_sequence';

void runStartUp(() =>
  startUpSequence({
    clock: systemClock,
    // Wrapped so that the prefetched deployment is looked up when the sequence asks for it, not
    // while this object is built.
    loadDeployment: () => loadDeployment(prefetchedDeployment()),
    openPreferences: () => CapacitorPreferenceStore.open(),
    secureStore: createSecureStore,
    hasVpnService,
    // Start-up probes the hosts before there is a session, with the platform's fetch.
    resolver: new ServerResolver(),
    // The arrow keeps `UpdateGate` as `this` for the call, which a bare method reference would
    // lose.
    beginUpdateGate: (clock) => UpdateGate.begin(clock),
    runTunnelGate,
    show: (view) => RootView.show(view),
  }),
);
