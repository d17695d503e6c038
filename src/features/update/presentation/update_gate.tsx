import CloudOff from '@mui/icons-material/CloudOff';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Button, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { AppRestart } from '../../../core/platform/app_restart';
import type { Clock } from '../../../core/platform/clock';
import type { UpdateStatus, Updater } from '../../../core/platform/code_push';
import { createUpdater } from '../../../core/platform/create_updater';
import { showGate, CrossFade, GateErrorBanner, GateFrame, GateIcon, GateProgressView } from '../../tunnel';
import { storedPatchMark } from '../application/patch_mark';
import {
  clearPatchMark,
  nothingToInstall,
  RESTART_COUNTDOWN_S,
  UpdateGateController,
  type UpdateGateDeps,
  type UpdateGateState,
} from '../application/update_gate_controller';

type Actions = Pick<UpdateGateController, 'download' | 'restartNow' | 'skip'>;

const INITIAL: UpdateGateState = { stage: 'checking', failure: null, patch: null, countdown: RESTART_COUNTDOWN_S };

function ReadyView({ state, actions }: { state: UpdateGateState; actions: Actions }) {
  return (
    <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <GateIcon icon={<RestartAlt />} />
      <Typography variant="h6" component="h1" sx={{ color: 'text.primary', fontWeight: 600 }}>
        Actualización lista
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`Orvan se reiniciará en ${state.countdown} s para aplicarla.`}
      </Typography>
      {state.patch !== null && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {`Parche ${state.patch}`}
        </Typography>
      )}
      <Button variant="contained" fullWidth onClick={() => actions.restartNow()}>
        Reiniciar ahora
      </Button>
    </Stack>
  );
}

function FailureView({ state, actions }: { state: UpdateGateState; actions: Actions }) {
  return (
    <Stack spacing={2.5} sx={{ alignItems: 'center' }}>
      <GateIcon icon={<CloudOff />} />
      <GateErrorBanner message={state.failure ?? 'No se pudo actualizar.'} />
      <Button variant="contained" fullWidth onClick={() => void actions.download()}>
        Reintentar
      </Button>
      <Button variant="text" color="secondary" onClick={() => actions.skip()}>
        Continuar sin actualizar
      </Button>
    </Stack>
  );
}

function stageView(state: UpdateGateState, actions: Actions): ReactNode {
  switch (state.stage) {
    case 'checking':
      return <GateProgressView icon={<SystemUpdate />} title="Buscando actualizaciones…" />;
    case 'downloading':
      return (
        <GateProgressView
          icon={<SystemUpdate />}
          title="Descargando actualización…"
          hint="No cierres la app. Se reiniciará sola al terminar."
        />
      );
    case 'ready':
      return <ReadyView state={state} actions={actions} />;
    case 'failed':
      return <FailureView state={state} actions={actions} />;
  }
}

export interface UpdateGatePageProps {
  readonly deps: UpdateGateDeps;
  readonly onDone: () => void;
}

export function UpdateGatePage({ deps, onDone }: UpdateGatePageProps) {
  const [state, setState] = useState<UpdateGateState>(INITIAL);
  const controller = useRef<UpdateGateController | null>(null);
  // The views call through the live controller, which the effect below owns.
  const [actions] = useState<Actions>(() => ({
    download: async () => controller.current?.download(),
    restartNow: () => controller.current?.restartNow(),
    skip: () => controller.current?.skip(),
  }));

  useEffect(() => {
    const created = new UpdateGateController(deps, setState, onDone);
    controller.current = created;
    void created.check();
    return () => created.dispose();
  }, [deps, onDone]);

  return (
    <GateFrame>
      <CrossFade viewKey={state.stage}>{stageView(state, actions)}</CrossFade>
    </GateFrame>
  );
}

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
