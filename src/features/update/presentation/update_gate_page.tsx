/*
 * Shows one view for each stage of the update check and turns button taps into calls on the
 * controller. When the page mounts, an effect creates an UpdateGateController, hands it the state
 * setter and `onDone`, and starts the check. Each state the controller reports re-renders the
 * page, where the stage picks the view and also keys the cross-fade. The buttons go back through
 * one fixed `actions` object that looks up the current controller at the moment of the tap.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Button, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { CrossFade, GateErrorBanner, GateFrame, GateIcon, GateProgressView } from '../../tunnel';
import { RESTART_COUNTDOWN_S, UpdateGateController, type UpdateGateDeps, type UpdateGateState } from '../application/update_gate_controller';

type Actions = Pick<UpdateGateController, 'download' | 'restartNow' | 'skip'>;

/**
 * What the first paint shows, before the effect has run and the controller has reported anything.
 */
const INITIAL: UpdateGateState = { stage: 'checking', failure: null, patch: null, countdown: RESTART_COUNTDOWN_S };

/**
 * The countdown is only displayed here; the seconds come in with each new state. A null `patch`
 * leaves the caption out.
 */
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

/**
 * There is no default case, so a new stage needs its own case here; without one the function
 * returns undefined and the frame has no content.
 */
function stageView(state: UpdateGateState, actions: Actions): ReactNode {
  switch (state.stage) {
    case 'checking':
      return <GateProgressView icon={<SystemUpdate />} title="Buscando actualizaciones…" />;
    case 'downloading':
      return <GateProgressView icon={<SystemUpdate />} title="Descargando actualización…" hint="No cierres la app. Se reiniciará sola al terminar." />;
    case 'ready':
      return <ReadyView state={state} actions={actions} />;
    case 'failed':
      return <FailureView state={state} actions={actions} />;
  }
}

export interface UpdateGatePageProps {
  /**
   * Keep `deps` and `onDone` stable between renders: the effect depends on both, so an inline
   * object or function would dispose the controller and start a new check each time the parent
   * renders.
   */
  readonly deps: UpdateGateDeps;
  readonly onDone: () => void;
}

export function UpdateGatePage({ deps, onDone }: UpdateGatePageProps) {
  const [state, setState] = useState<UpdateGateState>(INITIAL);
  const controller = useRef<UpdateGateController | null>(null);
  // The views call through the live controller, which the effect below owns.
  const [actions] = useState<Actions>(() => ({
    // Before the effect has set the ref, the optional calls do nothing.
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
