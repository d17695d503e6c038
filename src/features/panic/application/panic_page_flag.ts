import { provider } from '../../../core/providers/app_services';

/** Whether a panic page is open or being opened; the panic page sets it, the patch watcher reads it. */
export class PanicPageFlag {
  showing = false;
}

export const panicPageFlagProvider = provider<PanicPageFlag>('panicPageFlagProvider', () => new PanicPageFlag());
