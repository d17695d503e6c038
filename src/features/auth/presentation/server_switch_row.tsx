/*
 * Renders a row that names the server the app is on and runs the steps that move it to another
 * one. A tap refreshes the node list, opens a bottom sheet, asks for confirmation and hands the
 * choice to the auth controller, in that order. The sheet only passes a choice to its close
 * callback; the row decides what to do with it. After each wait before the switch, the code goes
 * on only if the row is still mounted.
 */
import Check from '@mui/icons-material/Check';
import Dns from '@mui/icons-material/Dns';
import HomeWork from '@mui/icons-material/HomeWork';
import { Box, ButtonBase, Divider, Drawer, List, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Typography } from '@mui/material';

import { Environment } from '../../../core/config/environment';
import type { NodeTarget } from '../../../core/config/node_target';
import { MasterLinkException } from '../../../core/network/master_link';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { useMountedRef } from '../../../shared/presentation/use_mounted_ref';
import { authControllerProvider } from '../application/auth_controller';
import { availableServersProvider, freshAvailableServers } from '../application/available_servers';

/** The sheet's answer: a node, or null for the master. */
interface Choice {
  /**
   * Null is a real answer here, so "nothing chosen" has to be the absence of a Choice and not a
   * null target.
   */
  readonly target: NodeTarget | null;
}

/**
 * Tapping an entry closes the sheet with its target, while dismissing the drawer calls `onClose`
 * with no argument. The check mark follows the same convention: a null `current` marks the master,
 * otherwise the node with the same id is marked.
 */
function ServerSheet({ nodes, current, onClose }: { nodes: readonly NodeTarget[]; current: NodeTarget | null; onClose: (choice?: Choice) => void }) {
  const s = useSurfaces();
  const check = <Check sx={{ color: AppColors.accentGreen }} />;
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: s.border, mx: 'auto', mt: 1.5, mb: 0.5 }} />
      <List sx={{ maxHeight: '60vh', overflowY: 'auto', pb: 2 }}>
        <ListSubheader disableSticky sx={{ bgcolor: 'transparent', color: s.textSecondary, fontWeight: 700 }}>
          Conectarse a
        </ListSubheader>
        <ListItemButton onClick={() => onClose({ target: null })}>
          <ListItemIcon>
            <HomeWork />
          </ListItemIcon>
          <ListItemText primary="Servidor principal" />
          {current === null && check}
        </ListItemButton>
        {nodes.map((node) => (
          <ListItemButton key={node.id} onClick={() => onClose({ target: node })}>
            <ListItemIcon>
              <Dns />
            </ListItemIcon>
            <ListItemText primary={node.name} secondary={node.role !== null ? `Como ${node.role}` : undefined} />
            {current?.id === node.id && check}
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Which server the app works on, the master or one of its nodes; where there is a choice, a tap
 * picks another one and the app restarts there. Shows nothing for a server without nodes.
 */
export function ServerSwitchRow() {
  const s = useSurfaces();
  const services = useAppServices();
  const servers = useCell(availableServersProvider(services));
  const snack = services.read(appSnackProvider);
  // A dialog's answer and the switch itself cannot be cancelled: a late one only changes nothing here.
  const alive = useMountedRef();

  // Until the cell has data the list counts as empty, so on the master the row stays hidden while
  // the servers load.
  const nodes = servers.data ?? [];
  const entered = Environment.enteredNode;
  // An entered node keeps the row visible even with an empty list, because the row then offers the
  // way back to the master.
  if (entered === null && nodes.length === 0) return null;
  // On the master, one node shows the row disabled and two enable it. Inside a node it is enabled
  // even with no list, since the master is still a target.
  const maySwitch = nodes.length >= 2 || entered !== null;

  // `shown` is the list the row had at the time of the tap, kept as the fallback when the refresh
  // fails.
  async function pick(shown: readonly NodeTarget[]): Promise<void> {
    let list: readonly NodeTarget[];
    try {
      list = await freshAvailableServers(services);
    } catch (error) {
      // A master link failure ends the pick with its own message. Any other error falls through to
      // the list already on screen, so the sheet can still open.
      if (error instanceof MasterLinkException) {
        if (alive.current) snack.show(error.message);
        return;
      }
      list = shown;
    }
    if (!alive.current) return;
    // Read again after the wait instead of reusing the render's value; the sheet's check mark and
    // the comparison below must agree on it.
    const current = Environment.enteredNode;
    const dialogs = services.read(dialogHostProvider);
    const choice = await dialogs.show<Choice>((close) => <ServerSheet nodes={list} current={current} onClose={close} />);
    if (choice === undefined || !alive.current) return;
    // Both sides reduce the master to null, so choosing the master while on it compares null with
    // null and stops before any confirmation, as does choosing the node already entered.
    if ((choice.target?.id ?? null) === (current?.id ?? null)) return;
    const confirmed = await showConfirmDialog(dialogs, {
      title: 'Cambiar de Orvan',
      message: 'La app se reiniciará conectada a ' + (choice.target?.name ?? 'el servidor principal') + '.',
      confirmLabel: 'Cambiar',
    });
    if (!confirmed || !alive.current) return;
    try {
      await services.read(authControllerProvider).switchServer(choice.target);
    } catch (error) {
      // Whatever stopped the switch (the master link, the storage, the restart), the user is told.
      if (alive.current) snack.show(`No se pudo cambiar: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const label = entered === null ? 'Orvan: servidor principal' : `Orvan: ${entered.name}`;
  return (
    <>
      <Divider />
      <ButtonBase
        disabled={!maySwitch}
        onClick={() => void pick(nodes)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'left' }}
      >
        <Dns sx={{ color: s.textSecondary }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: s.text }}>
          {label}
        </Typography>
        {maySwitch && <Typography sx={{ color: s.textSecondary, fontSize: 14 }}>Cambiar</Typography>}
      </ButtonBase>
    </>
  );
}
