// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeTarget } from '../../../core/config/node_target';
import { MasterLinkException } from '../../../core/network/master_link';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { AppSnackLayer } from '../../../shared/presentation/app_snack';
import { AppTheme } from '../../../core/theme/app_theme';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { configureTestEnvironment } from '../../../test/recording_api';
import { authControllerProvider, type AuthController } from '../application/auth_controller';
import { ServerSwitchRow } from './server_switch_row';
import { ActiveHost } from '../../../core/network/active_host';

/**
 * The port is built from the id, so id 2 gets port 9002 and each node has a base URL of its own.
 * Ids must stay at one digit.
 */
const node = (id: number, name: string, role: string | null = null) => new NodeTarget({ id, name, baseUrl: `https://127.0.0.1:900${id}`, mediaUrl: '', role });
/**
 * One node with a role and one without, so the sheet can be checked for a single 'Como operador'
 * line.
 */
const sur = node(2, 'Sur', 'operador');
const norte = node(3, 'Norte');

/**
 * `nodes` runs anew on each request for the list, so a case can resolve or reject. The dialog and
 * snack layers are mounted beside the row because the tests look for what they display. The spies
 * are returned so that a test can change their answers after rendering.
 */
function show(nodes: () => Promise<NodeTarget[]>) {
  const auth = {
    availableNodes: vi.fn(nodes),
    switchServer: vi.fn((_target: NodeTarget | null) => Promise.resolve()),
  };
  const services = new AppServices([overrideWith(authControllerProvider, auth as unknown as AuthController)]);
  const view = render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppServicesScope services={services}>
        <ServerSwitchRow />
        <DialogLayer />
        <AppSnackLayer />
      </AppServicesScope>
    </ThemeProvider>,
  );
  return { auth, view };
}

/**
 * Waits for the row's label, taps it and returns queries limited to the popup, which carries the
 * role 'presentation'. The lookup fails if two popups are open at once, so an earlier one must
 * have closed.
 */
async function openSheet(label: string) {
  fireEvent.click(await screen.findByText(label));
  return within(await screen.findByRole('presentation'));
}

// Some tests enter a node and later ones expect the master, so the active host has to start afresh
// each time.
beforeEach(() => configureTestEnvironment());
afterEach(cleanup);

describe('ServerSwitchRow', () => {
  // A failed first load counts as an empty list: the row stays hidden and reports nothing, unlike
  // a failure after a tap, which ends in a snack bar.
  it.each([
    ['the list is empty', () => Promise.resolve([])],
    ['the list cannot be had', () => Promise.reject(new MasterLinkException('No se pudo conectar con el servidor principal'))],
  ])('on the master shows nothing when %s', async (_case, nodes) => {
    const { auth, view } = show(nodes);
    await waitFor(() => expect(auth.availableNodes).toHaveBeenCalled());
    expect(view.container.textContent).toBe('');
  });

  it('on the master with a single node names the master and does not react to taps', async () => {
    const { auth } = show(() => Promise.resolve([sur]));
    fireEvent.click(await screen.findByText('Orvan: servidor principal'));
    expect(screen.queryByText('Cambiar')).toBeNull();
    // The one call is the load on mount, so the tap did not even refresh the list.
    expect(auth.availableNodes).toHaveBeenCalledOnce();
  });

  it('inside a node always offers "Cambiar", even when the master lists no other node', async () => {
    // Must come before rendering, as the row reads the host in use when it appears. This instance
    // is then discarded, yet the row still sees the node, so the choice is not held by the
    // instance.
    new ActiveHost().enterNode(sur);
    show(() => Promise.resolve([]));
    expect(await screen.findByText('Orvan: Sur')).toBeTruthy();
    expect(screen.getByText('Cambiar')).toBeTruthy();
  });

  it('lists the master and the nodes, with roles, and choosing the server in use does nothing', async () => {
    new ActiveHost().enterNode(sur);
    const { auth } = show(() => Promise.resolve([sur, norte]));
    const sheet = await openSheet('Orvan: Sur');
    expect(sheet.getByText('Conectarse a')).toBeTruthy();
    expect(sheet.getByText('Servidor principal')).toBeTruthy();
    expect(sheet.getByText('Como operador')).toBeTruthy();
    // 'Sur' is the server in use. Choosing it closes the sheet without a confirmation and without
    // a switch.
    fireEvent.click(sheet.getByText('Sur'));
    await waitFor(() => expect(screen.queryByText('Conectarse a')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.switchServer).not.toHaveBeenCalled();
  });

  it('asks before going back to the master, and a cancel leaves everything as it was', async () => {
    new ActiveHost().enterNode(sur);
    const { auth } = show(() => Promise.resolve([sur, norte]));
    // Both answers run against the same rendered row, so the second round also proves that a
    // cancel leaves it usable and still on 'Sur'.
    for (const answer of ['Cancelar', 'Cambiar']) {
      fireEvent.click((await openSheet('Orvan: Sur')).getByText('Servidor principal'));
      const dialog = within(await screen.findByRole('dialog'));
      expect(dialog.getByText('La app se reiniciará conectada a el servidor principal.')).toBeTruthy();
      fireEvent.click(dialog.getByRole('button', { name: answer }));
      // The dialog has to be gone before the next round, or its lookup could find the old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Two rounds but a single call, so the cancel made none; null as the target stands for the
    // master.
    expect(auth.switchServer.mock.calls).toEqual([[null]]);
  });

  // One failure comes from the master link and the other is a plain Error. In both the snack bar
  // quotes the message alone, without the error's class name in front.
  it.each([
    ['the master refuses it', new MasterLinkException('No tienes acceso a este nodo', 403), 'No tienes acceso a este nodo'],
    ['the device cannot store the node', new Error('QuotaExceededError'), 'QuotaExceededError'],
  ])('a switch that fails because %s ends in a snack bar with the reason', async (_case, failure, reason) => {
    const { auth } = show(() => Promise.resolve([sur, norte]));
    auth.switchServer.mockRejectedValue(failure);
    // No node was entered here, so the row names the master and 'Norte' is a real change that asks
    // for confirmation.
    fireEvent.click((await openSheet('Orvan: servidor principal')).getByText('Norte'));
    expect(await screen.findByText('La app se reiniciará conectada a Norte.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(await screen.findByText(`No se pudo cambiar: ${reason}`)).toBeTruthy();
  });

  it('a list that cannot be refreshed on tap ends in a snack bar and opens no sheet', async () => {
    const { auth } = show(() => Promise.resolve([sur, norte]));
    // Set after rendering, when the load on mount has already taken the good list. The rejection
    // therefore hits the refresh made by the tap, while the row itself is still there to be
    // tapped.
    auth.availableNodes.mockRejectedValue(new MasterLinkException('Sesión del servidor principal vencida', 401));
    fireEvent.click(await screen.findByText('Orvan: servidor principal'));
    expect(await screen.findByText('Sesión del servidor principal vencida')).toBeTruthy();
    expect(screen.queryByText('Conectarse a')).toBeNull();
  });
});
