/*
 * Shows the page that stands before the app while the VPN tunnel comes up, and resolves a promise
 * once it is through. TunnelGate.run builds the real dependencies and mounts the page, whose
 * effect creates a controller and starts it. The controller pushes each new state into React,
 * stageView turns that state into a view, and the views send the user's actions back through a
 * fixed set of forwarding functions. When the controller reports success, onPassed resolves the
 * promise that start-up waits on. The offline doors page can be opened on top without stopping the
 * connection.
 */
import { Clipboard } from '@capacitor/clipboard';
import Bluetooth from '@mui/icons-material/Bluetooth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Key from '@mui/icons-material/Key';
import Shield from '@mui/icons-material/Shield';
import { Box, Button, CircularProgress, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type FormEvent, type ReactNode } from 'react';

import { Environment } from '../../../core/config/environment';
import { hasVpnService, NetbirdTunnel } from '../../../core/network/netbird_tunnel';
import { ServerResolver } from '../../../core/network/server_resolver';
import type { Clock } from '../../../core/platform/clock';
import { TunnelGateController, type TunnelGateDeps, type TunnelGateState, type TunnelStage } from '../application/tunnel_gate_controller';
import { showGate } from './gate_app';
import { CrossFade, GateErrorBanner, GateFrame, GateIcon, GateProgressView } from './gate_views';
import type { DoorsPageProps, OfflineDoors } from './offline_doors';

/**
 * Titles for the stages that only show progress. The key form and the failure view have their own
 * layouts, so their stages are absent and the map is Partial.
 */
const PROGRESS: Partial<Record<TunnelStage, { title: string; hint?: string }>> = {
  checking: { title: 'Preparando…' },
  permission: { title: 'Esperando permiso', hint: 'Acepta la conexión VPN para que Orvan pueda llegar al servidor.' },
  connecting: { title: 'Conectando el túnel…' },
  verifying: { title: 'Comprobando el servidor…' },
  done: { title: 'Conectado' },
};

/**
 * What a view may ask of the controller. Start and dispose are left out because the page's effect
 * alone decides the controller's lifetime.
 */
type Actions = Pick<TunnelGateController, 'setKeyText' | 'paste' | 'submitKey' | 'retry' | 'enterKey' | 'changeKey'>;

/**
 * Rendered before the controller has reported anything, since effects run only after the first
 * render.
 */
const INITIAL: TunnelGateState = { stage: 'checking', message: null, keyProblem: false, doorFlag: false, keyText: '' };

/**
 * Serves both askingKey and enrolling. The text lives in the controller's state, not here, so
 * typing and pasting change the same value and it survives a refused enrolment.
 */
function KeyForm({ state, controller }: { state: TunnelGateState; controller: Actions }) {
  const enrolling = state.stage === 'enrolling';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the gate's
    // state. Both the button and the keyboard's done key arrive here.
    event.preventDefault();
    void controller.submitKey();
  };
  return (
    <Stack component="form" noValidate spacing={2.5} onSubmit={submit} sx={{ alignItems: 'center' }}>
      <GateIcon icon={<Key />} />
      <Stack spacing={1} sx={{ textAlign: 'center' }}>
        <Typography variant="h6" component="h1" sx={{ color: 'text.primary', fontWeight: 600 }}>
          Conectar con el servidor
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Introduce la clave de NetBird que te dio el administrador. Solo se pide una vez en este dispositivo.
        </Typography>
      </Stack>
      {state.message && <GateErrorBanner message={state.message} />}
      <TextField
        fullWidth
        label="Clave de NetBird (setup key)"
        placeholder="XXXXXXXX-XXXX-XXXX-XXXX-XXXXXXXXXXXX"
        value={state.keyText}
        disabled={enrolling}
        onChange={(event) => controller.setKeyText(event.target.value)}
        slotProps={{
          input: {
            sx: { fontFamily: 'monospace' },
            startAdornment: (
              <InputAdornment position="start">
                <Key fontSize="small" />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Pegar">
                  <span>
                    <IconButton aria-label="Pegar" edge="end" disabled={enrolling} onClick={() => void controller.paste()}>
                      <ContentPaste fontSize="small" />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
          htmlInput: {
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          },
        }}
      />
      <Button type="submit" variant="contained" fullWidth disabled={enrolling} aria-label="Conectar">
        {enrolling ? <CircularProgress size={20} color="inherit" /> : 'Conectar'}
      </Button>
    </Stack>
  );
}

/**
 * With keyProblem set, trying the same enrolment again is not offered and the only way on is a new
 * key. Otherwise the user can retry with the current enrolment or drop it for another key.
 */
function FailureView({ state, controller }: { state: TunnelGateState; controller: Actions }) {
  return (
    <Stack spacing={2.5} sx={{ alignItems: 'center' }}>
      <GateIcon icon={<CloudOff />} />
      <GateErrorBanner message={state.message ?? 'No se pudo conectar.'} />
      {state.keyProblem ? (
        <Button variant="contained" fullWidth onClick={() => controller.enterKey()}>
          Introducir clave
        </Button>
      ) : (
        <>
          <Button variant="contained" fullWidth onClick={() => void controller.retry()}>
            Reintentar
          </Button>
          <Button variant="text" color="secondary" onClick={() => void controller.changeKey()}>
            Usar otra clave
          </Button>
        </>
      )}
    </Stack>
  );
}

/**
 * Picks the view together with the key that tells CrossFade when the view has changed.
 */
function stageView(state: TunnelGateState, controller: Actions): { key: string; view: ReactNode } {
  // Both stages share one key, so starting to enrol updates the form in place instead of counting
  // as a new view.
  if (state.stage === 'askingKey' || state.stage === 'enrolling') {
    return { key: 'key', view: <KeyForm state={state} controller={controller} /> };
  }
  if (state.stage === 'failed') return { key: 'failed', view: <FailureView state={state} controller={controller} /> };
  const done = state.stage === 'done';
  // The fallback is there for the type: the stages missing from PROGRESS have already returned
  // above.
  const { title, hint } = PROGRESS[state.stage] ?? { title: '' };
  return {
    key: state.stage,
    view: <GateProgressView icon={done ? <CheckCircle /> : <Shield />} title={title} hint={hint} busy={!done} />,
  };
}

export interface TunnelGatePageProps {
  readonly deps: TunnelGateDeps;
  readonly onPassed: () => void;
  readonly DoorsPage: ComponentType<DoorsPageProps>;
}

/**
 * Owns one controller for as long as deps and onPassed keep their identity. A caller that passes
 * new objects on each render would dispose the controller and begin the connection again every
 * time.
 */
export function TunnelGatePage({ deps, onPassed, DoorsPage }: TunnelGatePageProps) {
  const [state, setState] = useState<TunnelGateState>(INITIAL);
  // Kept apart from the controller's state: the doors page is drawn over the frame, which stays
  // mounted, so the connection goes on behind it.
  const [doorsOpen, setDoorsOpen] = useState(false);
  const controller = useRef<TunnelGateController | null>(null);
  // The views call through the live controller, which the effect below owns.
  const [actions] = useState<Actions>(() => ({
    // Looks the controller up at call time, so this object can stay the same for the page's whole
    // life even if the effect replaces the controller. Before the first effect has run, a call
    // does nothing.
    setKeyText: (text) => controller.current?.setKeyText(text),
    paste: async () => controller.current?.paste(),
    submitKey: async () => controller.current?.submitKey(),
    retry: async () => controller.current?.retry(),
    enterKey: () => controller.current?.enterKey(),
    changeKey: async () => controller.current?.changeKey(),
  }));

  useEffect(() => {
    const created = new TunnelGateController(deps, setState, onPassed);
    // Stored before start, so an action that follows the first state change already finds the live
    // controller.
    controller.current = created;
    created.start();
    // Disposes the instance this effect created, not whatever the ref holds by then. When deps
    // change, React runs this before the next controller is made.
    return () => created.dispose();
  }, [deps, onPassed]);

  const { key, view } = stageView(state, actions);
  return (
    <>
      <GateFrame>
        <Stack spacing={3}>
          <CrossFade viewKey={key}>{view}</CrossFade>
          {state.doorFlag && state.stage !== 'done' && (
            <Button variant="outlined" fullWidth startIcon={<Bluetooth />} onClick={() => setDoorsOpen(true)}>
              Abrir puertas por Bluetooth
            </Button>
          )}
        </Stack>
      </GateFrame>
      {doorsOpen && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal', overflowY: 'auto' }}>
          <DoorsPage onClose={() => setDoorsOpen(false)} />
        </Box>
      )}
    </>
  );
}

function defaultDeps(doors: OfflineDoors, clock: Clock): TunnelGateDeps {
  const vpnApiBase = Environment.vpnApiBase;
  // Before there is a session: the platform's fetch.
  const probes = new ServerResolver();
  return {
    tunnel: NetbirdTunnel,
    // Wrapped in an arrow so that the method keeps its own object as this.
    responds: (apiBase) => probes.responds(apiBase),
    vpnApiBase,
    hasDoorCredentials: doors.hasCredentials,
    // The clipboard is read only when the controller asks for it, not when the gate opens.
    readClipboard: async () => (await Clipboard.read()).value,
    clock,
  };
}

export const TunnelGate = {
  /**
   * Brings the VPN tunnel up before the app starts, on its own page; resolves once the server
   * answers through it. Where the platform has no VPN service it resolves at once. It runs
   * before the app's container exists, so start-up hands it the clock the container will hold.
   */
  run(dark: boolean, doors: OfflineDoors, clock: Clock): Promise<void> {
    if (!hasVpnService()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The promise's resolve is the page's onPassed. A failed connection does not settle the
      // promise: the page stays with its buttons until a later attempt succeeds. The element is
      // created once, so deps and onPassed keep the identity the page's effect depends on.
      showGate(dark, <TunnelGatePage deps={defaultDeps(doors, clock)} onPassed={resolve} DoorsPage={doors.Page} />);
    });
  },
};
