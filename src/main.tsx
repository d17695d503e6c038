import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { Environment } from './core/config/environment';
import { loadDeployment } from './core/config/load_deployment';
import { ServerResolver } from './core/network/server_resolver';
import { AppServices, overrideWith } from './core/providers/app_services';
import { AppServicesScope } from './core/providers/app_services_context';
import { sessionStorageProvider } from './core/providers/core_providers';
import { createSecureStore } from './core/storage/create_secure_store';
import { CapacitorPreferenceStore } from './core/storage/preference_store';
import { SessionStorage } from './core/storage/session_storage';
import { BootScreen } from './shared/presentation/boot_screen';

// Start-up: every step is awaited before the next.
async function main(): Promise<void> {
  Environment.configure(await loadDeployment());
  const storage = await SessionStorage.create({
    prefs: await CapacitorPreferenceStore.open(),
    secure: createSecureStore(),
  });
  await ServerResolver.resolve();

  const services = new AppServices([overrideWith(sessionStorageProvider, storage)]);
  const root = document.getElementById('root');
  if (!root) throw new Error('falta el elemento #root');
  createRoot(root).render(
    <StrictMode>
      <AppServicesScope services={services}>
        <BootScreen />
      </AppServicesScope>
    </StrictMode>,
  );
}

void main();
