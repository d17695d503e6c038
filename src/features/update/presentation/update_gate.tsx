import { AppRestart } from '../../../core/platform/app_restart';
import type { Clock } from '../../../core/platform/clock';
import type { UpdateStatus, Updater } from '../../../core/platform/code_push';
import { createUpdater } from '../../../core/platform/create_updater';
import { showGate } from '../../tunnel';
import { storedPatchMark } from '../application/patch_mark';
import { clearPatchMark, nothingToInstall, type UpdateGateDeps } from '../application/update_gate_controller';

/**
 * How long start-up waits for the check without a page of its own: an answer from the app's own
 * origin usually comes sooner, and the launch frame stays on screen meanwhile.
 */
export const QUIET_CHECK_MS = 400;

/** The updater whose first check is the one already under way. */
function withCheckUnderWay(updater: Updater, pending: Promise<UpdateStatus>): Updater {
  let first: Promise<UpdateStatus> | null = pending;
  return {
    isAvailable: updater.isAvailable,
    checkForUpdate: () => {
      const check = first ?? updater.checkForUpdate();
      first = null;
      return check;
    },
    update: () => updater.update(),
    readNextPatch: () => updater.readNextPatch(),
    readCurrentPatch: () => updater.readCurrentPatch(),
  };
}

/** The check's answer if it comes within `ms`, else null; a failed check is null too. */
function answerWithin(check: Promise<UpdateStatus>, ms: number, clock: Clock): Promise<UpdateStatus | null> {
  return new Promise((resolve) => {
    const cancel = clock.schedule(() => resolve(null), ms);
    check.then(
      (status) => {
        cancel();
        resolve(status);
      },
      () => {
        cancel();
        resolve(null);
      },
    );
  });
}

export interface UpdateGateRun {
  /** The gate's turn in start-up: resolves when start-up may go on (a restart ends the process instead). */
  run(dark: boolean): Promise<void>;
}

export const UpdateGate = {
  /**
   * Starts looking for a waiting code-push patch at once, alongside the steps before the gate;
   * at its turn the gate takes that answer. Its page is drawn only when there is something to
   * say: a patch to install or restart for, a failed check, or a check slower than
   * `QUIET_CHECK_MS`. Without an update service nothing is asked and the turn passes at once.
   * It runs before the app's container exists, so start-up hands it the clock the container
   * will hold.
   */
  begin(clock: Clock, updater: Updater = createUpdater()): UpdateGateRun {
    if (!updater.isAvailable) return { run: () => Promise.resolve() };
    const pending = updater.checkForUpdate();
    // A failure is the page's to handle, at the gate's turn.
    pending.catch(() => undefined);
    return {
      async run(dark) {
        const quick = await answerWithin(pending, QUIET_CHECK_MS, clock);
        if (quick !== null && nothingToInstall(quick)) {
          await clearPatchMark(storedPatchMark);
          return;
        }
        // The page's code loads only when it is drawn, which few starts need.
        const { UpdateGatePage } = await import('./update_gate_page');
        await new Promise<void>((resolve) => {
          const deps: UpdateGateDeps = { updater: withCheckUnderWay(updater, pending), mark: storedPatchMark, restart: () => AppRestart.restart(), clock };
          showGate(dark, <UpdateGatePage deps={deps} onDone={resolve} />);
        });
      },
    };
  },

  /** `begin` and its turn at once. */
  run(dark: boolean, clock: Clock, updater: Updater = createUpdater()): Promise<void> {
    return UpdateGate.begin(clock, updater).run(dark);
  },
};
