/*
 * Shows one node's details in a sheet and runs the operations on it. The outer component finds the
 * node by id in the shared list and passes it to the inner one, which holds the busy flag and the
 * menu state. Every operation goes through one runner that takes a signal, sets busy, reports
 * failures and clears busy again. The destructive ones confirm first and test the signal once more
 * before they send anything. After that, results reach the sheet through the shared cells, a snack
 * bar or a dialog.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import KeyIcon from '@mui/icons-material/Key';
import RestartAlt from '@mui/icons-material/RestartAlt';
import { Box, CircularProgress, Divider, LinearProgress, ListItemButton, ListItemIcon, ListItemText, Menu, MenuItem, Switch, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { showSecretDialog } from '../../../shared/presentation/secret_dialog';
import { useAuthState } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { federationHealthProvider, masterActionsProvider, masterNodesProvider } from '../application/master_providers';
import { NodeServiceAction, type MasterNode, type NodeHealth } from '../domain/federation_records';
import { MasterSheetFrame } from './master_sheet_frame';
import { FederationColors, nodeHistoryLine, serviceActionOutcome } from './master_texts';

/** One node's detail and, with "master.control", its switch, restarts, key rotation and removal. */
export function NodeDetailSheet({ nodeId, onClose }: { nodeId: number; onClose: () => void }) {
  const services = useAppServices();
  // A list that hasn't loaded is treated as empty, which leads to the spinner below.
  const nodes = useCell(masterNodesProvider(services)).data ?? [];
  const health = useCell(federationHealthProvider(services)).data?.nodes.get(nodeId);
  const canControl = useAuthState().hasPermission('master.control');
  // Looked up again on each render instead of being handed in as an object, so the sheet follows
  // the shared list: a new name or enabled state appears here while it is open.
  const node = nodes.find((n) => n.id === nodeId);

  // Covers a list still loading as well as a list without this id. The frame keeps its close
  // handler, so the user can leave in either case.
  if (node === undefined) {
    return (
      <MasterSheetFrame title="Nodo" onClose={onClose}>
        <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando nodo" />
        </Box>
      </MasterSheetFrame>
    );
  }
  return <NodeDetail node={node} health={health} canControl={canControl} onClose={onClose} />;
}

/**
 * Kept apart from the lookup so that its state and hooks exist just while there is a node, and the
 * code below needs no undefined checks.
 */
function NodeDetail({ node, health, canControl, onClose }: { node: MasterNode; health: NodeHealth | undefined; canControl: boolean; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const [busy, setBusy] = useState(false);
  // The element the menu hangs from, which doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const actions = services.read(masterActionsProvider);
  const dialogs = services.read(dialogHostProvider);
  const snack = services.read(appSnackProvider);
  const history = nodeHistoryLine(node);

  // Wraps an operation with what they all share. Busy is set before the operation starts, so it
  // also covers the time a confirmation is open, and the controls stay disabled until the
  // operation has ended.
  const run = async (change: (signal: AbortSignal) => Promise<void>) => {
    const signal = nextSignal();
    setBusy(true);
    try {
      // The operation receives the signal because it has waits of its own and must test it between
      // them. Returning early, as on a cancelled confirmation, is a normal end and clears busy
      // below.
      await change(signal);
    } catch (error) {
      // A null text stands for a failure that needs no message.
      const text = failedActionText(error);
      if (text !== null && !signal.aborted) snack.show(text);
    }
    if (!signal.aborted) setBusy(false);
  };

  const confirm = (title: string, message: string, confirmLabel: string, confirmColor?: string) =>
    showConfirmDialog(dialogs, { title, message, confirmLabel, confirmColor });

  // Asks for confirmation, sends the action and reports per unit. If one of the returned states is
  // not ok, the snack bar names that unit instead of saying that all is done.
  const restart = (action: NodeServiceAction) =>
    void run(async (signal) => {
      const name = node.name;
      if (!(await confirm(action.label, `¿${action.label} en ${name}? Los servicios afectados se cortan unos segundos.`, 'Continuar'))) return;
      // The signal may have been aborted while the dialog was open. Without this test the restart
      // would still go out and cut services.
      if (signal.aborted) return;
      const states = await actions.serviceAction(node.id, action);
      if (!signal.aborted) snack.show(serviceActionOutcome(action, states));
    });

  // Replaces the node's key and shows the new one once. Failure of the request skips the dialog
  // and ends in the runner's snack bar.
  const rotate = () =>
    void run(async (signal) => {
      const name = node.name;
      const message = `La clave actual deja de valer al momento. Hasta que pongas la nueva en MASTER_API_KEY de ${name} y lo reinicies, el master no podrá hablar con él.`;
      if (!(await confirm('Rotar clave', message, 'Rotar'))) return;
      if (signal.aborted) return;
      // After this call there is deliberately no signal test, unlike in the other operations:
      // returning early would lose a key that can't be shown again.
      const key = await actions.rotateKey(node.id);
      // The old key is already dead: the new one is shown even if this sheet has closed meanwhile.
      await showSecretDialog(services, {
        title: `Clave nueva de ${name}`,
        message: 'Ponla en MASTER_API_KEY del nodo y reinícialo. No se vuelve a mostrar.',
        secret: key,
      });
    });

  // Removes the node from this master after a confirmation with a red button, then closes the
  // sheet, which has nothing left to show.
  const remove = () =>
    void run(async (signal) => {
      const name = node.name;
      const message = `Se borra ${name} de este master. El nodo sigue funcionando por su cuenta, pero deja de verse y de controlarse desde aquí.`;
      if (!(await confirm('Quitar nodo', message, 'Quitar', FederationColors.red))) return;
      if (signal.aborted) return;
      await actions.delete(node.id);
      // Closing is skipped once the signal is aborted, so a late answer doesn't call the close
      // handler again.
      if (!signal.aborted) onClose();
    });

  return (
    <MasterSheetFrame title={node.name} onClose={onClose}>
      <Typography sx={{ mt: -1, color: s.textSecondary, wordBreak: 'break-all' }}>{node.baseUrl}</Typography>
      {history !== '' && <Typography sx={{ fontSize: 12, color: s.textMuted }}>{history}</Typography>}
      {health !== undefined && <Services health={health} />}
      {canControl && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography id={`activo-${node.id}`} sx={{ color: s.text }}>
                Activo
              </Typography>
              <Typography sx={{ fontSize: 12, color: s.textSecondary }}>Desactivado, el master deja de sondearlo y de sumarlo en las métricas.</Typography>
            </Box>
            <Switch
              checked={node.enabled}
              disabled={busy}
              slotProps={{ input: { 'aria-labelledby': `activo-${node.id}` } }}
              onChange={(_e, value) => void run(() => actions.setEnabled(node.id, value))}
            />
          </Box>
          <Divider sx={{ my: 1 }} />
          <ListItemButton disabled={busy} onClick={(e) => setMenu(e.currentTarget)} aria-haspopup="menu">
            <ListItemIcon>
              <RestartAlt />
            </ListItemIcon>
            <ListItemText primary="Reiniciar servicios…" />
            <ArrowDropDown />
          </ListItemButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {NodeServiceAction.values.map((action) => (
              <MenuItem
                key={action.slug}
                onClick={() => {
                  // The menu is closed first, so the confirmation that the restart opens doesn't
                  // appear with the menu still over the page.
                  setMenu(null);
                  restart(action);
                }}
              >
                {action.label}
              </MenuItem>
            ))}
          </Menu>
          <ListItemButton disabled={busy} onClick={rotate}>
            <ListItemIcon>
              <KeyIcon />
            </ListItemIcon>
            <ListItemText primary="Rotar clave" />
          </ListItemButton>
          <ListItemButton disabled={busy} onClick={remove}>
            <ListItemIcon>
              <DeleteOutlined sx={{ color: FederationColors.red }} />
            </ListItemIcon>
            <ListItemText primary="Quitar nodo" slotProps={{ primary: { sx: { color: FederationColors.red } } }} />
          </ListItemButton>
        </Box>
      )}
      {busy && <LinearProgress aria-label="Trabajando" />}
    </MasterSheetFrame>
  );
}

/**
 * Picks one of three bodies in order: the probe's error, the list of services, or a note that
 * there is no data. With an error set, results are not shown even if there are some.
 */
function Services({ health }: { health: NodeHealth }) {
  const s = useSurfaces();
  let body;
  if (health.error !== null) {
    body = <Typography sx={{ color: FederationColors.red }}>{`El nodo no responde (${health.error}).`}</Typography>;
  } else if (health.results.length > 0) {
    // The icon comes from the service's ok flag and the text on the right is its raw result, so an
    // unusual word is still readable beside a red icon.
    body = health.results.map((service, i) => (
      <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {service.isOk ? <CheckCircle sx={{ fontSize: 16, color: FederationColors.green }} /> : <ErrorIcon sx={{ fontSize: 16, color: FederationColors.red }} />}
        <Typography sx={{ flex: 1, color: s.text, fontSize: 14 }}>{service.unit}</Typography>
        <Typography sx={{ color: s.textSecondary, fontSize: 13 }}>{service.result}</Typography>
      </Box>
    ));
  } else {
    // The probe raised no error but listed no services, which is not shown as a failure.
    body = <Typography sx={{ color: s.textMuted }}>Sin datos de servicios.</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h3" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: s.textMuted }}>
        SERVICIOS
      </Typography>
      {body}
    </Box>
  );
}
