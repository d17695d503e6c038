/*
 * Runs the patch check made before the app goes on, and reports each step as a new state object. A
 * check leads to a download, straight to the restart countdown, or to onDone when there is nothing
 * to install or the service cannot be asked. A finished download joins the same countdown. The
 * stored mark links one run to the next: it is written before the restart and compared on the
 * following start, so a patch that stays pending does not cause endless restarts. After dispose,
 * no state change or completion is reported.
 */
import { logger } from '../../../core/logger';
import { repeatOn, type Clock } from '../../../core/platform/clock';
import { UpdateException, type UpdateStatus, type Updater } from '../../../core/platform/code_push';
import { TimeLimitExceeded, withTimeLimit } from '../../../core/platform/time_limit';
import type { PatchMark } from './patch_mark';

export type UpdateStage = 'checking' | 'downloading' | 'ready' | 'failed';

export interface UpdateGateState {
  readonly stage: UpdateStage;
  readonly failure: string | null;
  readonly patch: number | null;
  readonly countdown: number;
}

export interface UpdateGateDeps {
  readonly updater: Updater;
  readonly mark: PatchMark;
  readonly restart: () => Promise<void>;
  readonly clock: Clock;
}

/**
 * The check has a short limit of 8 s because start-up waits on it; a download gets 3 minutes.
 */
export const CHECK_LIMIT_MS = 8_000;
export const DOWNLOAD_LIMIT_MS = 180_000;
export const RESTART_COUNTDOWN_S = 3;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Nothing to install: a restart made for an earlier patch is over. */
export async function clearPatchMark(mark: PatchMark): Promise<void> {
  // A mark that cannot be removed is only logged, so callers can await this without handling an
  // error.
  await mark.clear().catch((error: unknown) => logger.debug(`[UpdateGate] No se pudo borrar la marca: ${describe(error)}`));
}

/** Whether a check's answer leaves nothing for the gate to do. */
export function nothingToInstall(status: UpdateStatus): boolean {
  return status === 'upToDate' || status === 'unavailable';
}

/** The text of a failed download, or null when there was simply nothing to download. */
function downloadFailure(error: unknown): string | null {
  // Tested first because a time-out comes from the limit around the download, not from the
  // updater's own reasons.
  if (error instanceof TimeLimitExceeded) return 'La descarga tardó demasiado. Comprueba tu conexión.';
  if (error instanceof UpdateException) {
    switch (error.reason) {
      case 'noUpdate':
        // Null tells download() to finish the gate instead of showing an error.
        return null;
      case 'downloadFailed':
        return 'No se pudo descargar la actualización. Comprueba tu conexión.';
      case 'installFailed':
        return 'La actualización se descargó pero no se pudo instalar.';
      default:
        return `No se pudo actualizar: ${error.message}`;
    }
  }
  return `No se pudo actualizar: ${String(error)}`;
}

/**
 * The update gate's page state: check, download, then restart after a countdown. A patch
 * already restarted for is not restarted for again.
 */
export class UpdateGateController {
  private current: UpdateGateState = { stage: 'checking', failure: null, patch: null, countdown: RESTART_COUNTDOWN_S };
  private disposed = false;
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly deps: UpdateGateDeps,
    private readonly onChange: (state: UpdateGateState) => void,
    private readonly onDone: () => void,
  ) {}

  get state(): UpdateGateState {
    return this.current;
  }

  /**
   * Only the question to the service is inside the try. If it fails or takes over 8 s, the gate
   * finishes and the installed version goes on.
   */
  async check(): Promise<void> {
    let status: UpdateStatus;
    try {
      status = await withTimeLimit(this.deps.updater.checkForUpdate(), CHECK_LIMIT_MS, this.deps.clock);
    } catch (error) {
      logger.debug(`[UpdateGate] No se pudo consultar el servicio de parches: ${describe(error)}`);
      this.finish();
      return;
    }
    if (status === 'outdated') await this.download();
    else if (status === 'restartRequired') await this.prepareRestart();
    else {
      await clearPatchMark(this.deps.mark);
      this.finish();
    }
  }

  /** Also "Reintentar" after a failed download: no new check. */
  async download(): Promise<void> {
    if (this.disposed) return;
    // Clears the earlier failure, so a retry does not show the old error beside the progress.
    this.set({ stage: 'downloading', failure: null });
    try {
      await withTimeLimit(this.deps.updater.update(), DOWNLOAD_LIMIT_MS, this.deps.clock);
    } catch (error) {
      const failure = downloadFailure(error);
      if (failure === null) this.finish();
      else this.set({ stage: 'failed', failure });
      return;
    }
    // Outside the try, so that trouble while preparing the restart is not reported as a failed
    // download.
    await this.prepareRestart();
  }

  /** "Reiniciar ahora". */
  restartNow(): void {
    this.stopCountdown();
    this.restart();
  }

  /** "Continuar sin actualizar". */
  skip(): void {
    this.finish();
  }

  dispose(): void {
    this.disposed = true;
    this.stopCountdown();
  }

  private async prepareRestart(): Promise<void> {
    const next = await this.readNextPatch();
    // The null test matters: with no patch number and no stored mark both sides would be null, and
    // the gate would take that for a patch already restarted for.
    if (next !== null && next === (await this.readMark())) {
      logger.debug(`[UpdateGate] El parche ${next} sigue pendiente tras reiniciar; se continúa con la versión instalada.`);
      this.finish();
      return;
    }
    if (next !== null) {
      // Stored before the countdown can restart the app, as the next start has to find it. If the
      // write fails, the restart still goes ahead.
      await this.deps.mark.write(next).catch((error: unknown) => logger.debug(`[UpdateGate] No se pudo guardar la marca: ${describe(error)}`));
    }
    // The page may have gone during the awaits above; starting the timer now would leave it
    // running with nobody to stop it.
    if (this.disposed) return;
    this.set({ stage: 'ready', patch: next, countdown: RESTART_COUNTDOWN_S });
    this.stopTimer = repeatOn(this.deps.clock, 1_000, () => {
      // From 3 the first tick shows 2 and the second 1. The third finds 1, stops the timer, asks
      // for the restart and leaves the count at 0, so the restart comes 3 s after the stage opens.
      if (this.current.countdown <= 1) {
        this.stopCountdown();
        this.restart();
      }
      this.set({ countdown: this.current.countdown - 1 });
    });
  }

  private async readNextPatch(): Promise<number | null> {
    try {
      return (await this.deps.updater.readNextPatch())?.number ?? null;
    } catch {
      // An unreadable patch number does not block the restart; it only means that no mark is
      // compared or written.
      return null;
    }
  }

  private async readMark(): Promise<number | null> {
    try {
      return await this.deps.mark.read();
    } catch {
      // An unreadable mark counts as no mark, so the restart is offered.
      return null;
    }
  }

  private finish(): void {
    if (!this.disposed) this.onDone();
  }

  private restart(): void {
    // Not awaited, because the callers are a timer tick and a button; a rejection is logged here
    // so that it does not go unhandled.
    this.deps.restart().catch((error: unknown) => logger.debug(`[UpdateGate] No se pudo reiniciar: ${describe(error)}`));
  }

  private stopCountdown(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private set(patch: Partial<UpdateGateState>): void {
    if (this.disposed) return;
    // Merges into a new object, so states handed out earlier do not change and a listener can
    // compare by identity.
    this.current = { ...this.current, ...patch };
    this.onChange(this.current);
  }
}
