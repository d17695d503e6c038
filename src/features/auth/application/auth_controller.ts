import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import type { SessionStorage } from '../../../core/storage/session_storage';
import { AuthUser } from '../domain/auth_user';
import { AuthState } from './auth_state';

/**
 * Owns the session. The state lives in a vanilla store so the router, the interceptors and
 * timers can follow it outside React. For now it only restores what storage holds; signing
 * in and refreshing arrive with the sign-in work.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;

  constructor(private readonly storage: SessionStorage) {
    this.store = createStore<AuthState>()(() => this.build());
  }

  get state(): AuthState {
    return this.store.getState();
  }

  /** Renewal arrives with the sign-in work; until then a refused token simply ends the session. */
  refreshToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async handleSessionExpired(): Promise<void> {
    await this.storage.clearSession();
    this.store.setState(new AuthState({ sessionExpired: true }), true);
  }

  private build(): AuthState {
    const stored = this.storage.readUser();
    return new AuthState({
      user: stored ? AuthUser.fromJson(stored) : null,
      hasToken: this.storage.accessToken !== null,
    });
  }
}

export const authControllerProvider = provider<AuthController>(
  'authControllerProvider',
  (s) => new AuthController(s.read(sessionStorageProvider)),
);
