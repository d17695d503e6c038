import type { StoreApi } from 'zustand/vanilla';

import { Environment } from '../../../core/config/environment';
import { ApiException } from '../../../core/network/api_exception';
import { provider } from '../../../core/providers/app_services';
import { authControllerProvider, type AuthState } from '../../auth';
import type { HlsChannel } from '../domain/stream_channels';

/**
 * Which cameras of the active host answered that they have no own channel, for as long as the
 * user stays signed in: opening one of them again goes straight to the relay instead of
 * asking, and waiting for, the same 404.
 */
export class OwnChannelMemory {
  private readonly missing = new Map<string, ApiException>();
  private readonly unsubscribe: () => void;

  constructor(session: StoreApi<AuthState>) {
    this.unsubscribe = session.subscribe((state, previous) => {
      if (state.user === null || state.user.id !== previous.user?.id) this.missing.clear();
    });
  }

  /** The camera's own channel from `ask`; a camera known to have none fails at once with the error its 404 gave. */
  async find(sourceId: string, ask: () => Promise<HlsChannel>): Promise<HlsChannel> {
    const key = `${Environment.activeHost} ${sourceId}`;
    const known = this.missing.get(key);
    if (known) throw known;
    try {
      return await ask();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) this.missing.set(key, error);
      throw error;
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.missing.clear();
  }
}

export const ownChannelMemoryProvider = provider<OwnChannelMemory>(
  'ownChannelMemoryProvider',
  (s) => new OwnChannelMemory(s.read(authControllerProvider).store),
  (memory) => memory.dispose(),
);
