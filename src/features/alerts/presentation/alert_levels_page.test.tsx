// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { settle } from '../../stream/testing/stream_view_harness';
import { levelJson, renderLevelsView, type LevelsServer } from '../testing/alert_levels_fakes';
import { AlertLevelsPage } from './alert_levels_page';

// Removes the rendered page after each test, as cards left in the document would be counted by the
// next one.
afterEach(cleanup);

/**
 * The default level, whose delete button must stay disabled; its order 0 also puts it first in the
 * list.
 */
const NORMAL = levelJson(1, 'normal', 'Normal', { is_default: true, sort_order: 0 });
const ALTA = levelJson(3, 'alta', 'Alta', { color: '#f97316', sort_order: 2 });

/**
 * Tests keep the `server` object they pass in and change its fields later to alter the next
 * replies.
 */
const openPage = (server: LevelsServer) => renderLevelsView(<AlertLevelsPage />, server);
/**
 * The `queryAll` form gives an empty array when there are no cards, where `getAll` would throw.
 */
const cards = () => screen.queryAllByTestId('level-card');
/**
 * Matches the full text of an element, so `Normal` finds the label and not the line `normal ·
 * orden 0`. The `!` means that an unknown label surfaces as an error in the caller.
 */
const card = (label: string) => cards().find((c) => within(c).queryByText(label) !== null)!;
/**
 * The text of a card runs together without separators: label, badge if there is one, then key and
 * order.
 */
const cardLines = () => cards().map((c) => c.textContent);
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};

describe('AlertLevelsPage list', () => {
  it('lists by order, ties by label with capitals first, and counts them in the subtitle', async () => {
    // The server sends the levels unsorted, so the expected lines prove the page's own sorting.
    // Three of them share order 1: `Zeta` comes before `alfa` because a capital Z has code 90 and
    // a small a has 97.
    await openPage({
      levels: [
        levelJson(2, 'beta', 'beta', { sort_order: 1 }),
        levelJson(3, 'zeta', 'Zeta', { sort_order: 1 }),
        NORMAL,
        levelJson(4, 'alfa', 'alfa', { sort_order: 1 }),
      ],
    });
    expect(cardLines()).toEqual(['NormalPOR DEFECTOnormal · orden 0', 'Zetazeta · orden 1', 'alfaalfa · orden 1', 'betabeta · orden 1']);
    expect(screen.getByText('4 niveles configurados')).toBeTruthy();
    expect(screen.getByText('Define las etiquetas, colores y orden de los niveles disponibles al registrar personas.')).toBeTruthy();
  });

  it('shows the empty state, and the failure with a retry that loads again', async () => {
    const server: LevelsServer = { levels: [], listReply: { status: 503, data: { detail: 'Servicio no disponible' } } };
    await openPage(server);
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    // The count belongs to a loaded list, so it must be missing while the load has failed.
    expect(screen.queryByText(/niveles configurados$/)).toBeNull();
    // Clearing the canned failure makes the server answer with its levels again, here an empty
    // list, so the retry ends in the empty state.
    server.listReply = undefined;
    await click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('No hay niveles configurados todavía.')).toBeTruthy();
    expect(screen.getByText('0 niveles configurados')).toBeTruthy();
  });

  // The highest order is in the middle of the second list, so neither the last level's order (2,
  // giving 3) nor the number of levels (3) would yield the expected 6.
  it.each([
    ['an empty list', [], '0'],
    ['the orders 0, 5 and 2', [NORMAL, levelJson(2, 'b', 'B', { sort_order: 5 }), levelJson(3, 'c', 'C', { sort_order: 2 })], '6'],
  ])('suggests the next order for a new level on %s', async (_name, levels, order) => {
    await openPage({ levels });
    await click(screen.getByRole('button', { name: 'Nuevo nivel' }));
    expect(screen.getByRole('heading', { name: 'Nuevo nivel de alerta' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Orden').value).toBe(order);
  });

  it('a tap on a card edits its level; a new level is listed once created', async () => {
    const view = await openPage({ levels: [NORMAL, ALTA] });
    await click(card('Alta'));
    expect(screen.getByRole('heading', { name: 'Editar nivel' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Etiqueta *').value).toBe('Alta');
    // Closes the first editor, so that the label lookups below find the fields of the new sheet
    // alone.
    fireEvent.keyDown(screen.getByLabelText('Etiqueta *'), { key: 'Escape' });
    await settle();

    await click(screen.getByRole('button', { name: 'Nuevo nivel' }));
    fireEvent.change(screen.getByLabelText('Etiqueta *'), { target: { value: 'Visita' } });
    fireEvent.change(screen.getByLabelText('Valor (clave interna) *'), { target: { value: 'visita' } });
    await click(screen.getByRole('button', { name: 'Crear nivel' }));
    // The form was not given an order; 3 is the suggestion, one above the highest of 0 and 2.
    expect(view.changes()).toEqual(['POST /api/v1/alert-levels {"value":"visita","label":"Visita","color":"#3b82f6","sort_order":3}']);
    // The new card appears without any step by the test, which shows that the page follows the
    // list reloaded after the save.
    expect(cardLines()).toContain('Visitavisita · orden 3');
    expect(screen.getByText('3 niveles configurados')).toBeTruthy();
  });
});

describe('AlertLevelsPage delete', () => {
  // Searches inside one card, because every card has a button with this name.
  const deleteButton = (label: string) => within(card(label)).getByRole<HTMLButtonElement>('button', { name: 'Eliminar' });

  it('the default level cannot be deleted; another can, and tapping delete does not open the editor', async () => {
    await openPage({ levels: [NORMAL, ALTA] });
    expect(deleteButton('Normal').disabled).toBe(true);
    await click(deleteButton('Alta'));
    // The delete button sits inside a row that opens the editor when tapped, so this fails if the
    // click is allowed to bubble.
    expect(screen.queryByRole('heading', { name: 'Editar nivel' })).toBeNull();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Eliminar nivel')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Se eliminará el nivel «Alta». Las personas y alertas que lo tengan asignado se quedarán con una clave que ya no existe, y se mostrarán sin color hasta que se les asigne otro nivel.',
      ),
    ).toBeTruthy();
  });

  // The answers are functions because the table is built before any dialog exists; each looks the
  // dialog up when it is called.
  it.each([
    ['"Cancelar"', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }))],
    ['a dismissal', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s sends nothing', async (_name, answer) => {
    const view = await openPage({ levels: [NORMAL, ALTA] });
    await click(deleteButton('Alta'));
    answer();
    await settle();
    // Checked together with the changes: the dialog must be gone and the server untouched,
    // whichever way the user declines.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.changes()).toEqual([]);
    expect(cards()).toHaveLength(2);
  });

  it('a confirmed delete removes the level and tells; a refused one keeps the list and shows why', async () => {
    const server: LevelsServer = { levels: [NORMAL, ALTA, levelJson(5, 'vip', 'Visita VIP', { sort_order: 4 })] };
    const view = await openPage(server);
    await click(deleteButton('Alta'));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    // The request names the level by its id, 3, and not by its key.
    expect(view.changes()).toEqual(['DELETE /api/v1/alert-levels/3']);
    expect(cards()).toHaveLength(2);
    expect(screen.getByText('Nivel «Alta» eliminado.')).toBeTruthy();

    // Set after the first delete has gone through, so it is the second one that gets refused.
    server.nextChange = { status: 409, data: { detail: 'El nivel está en uso' } };
    await click(deleteButton('Visita VIP'));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    // The record of changes keeps growing, so the first delete is still in it; the second was sent
    // and then refused by the server.
    expect(view.changes()).toEqual(['DELETE /api/v1/alert-levels/3', 'DELETE /api/v1/alert-levels/5']);
    expect(screen.getByText('El nivel está en uso')).toBeTruthy();
    expect(cards()).toHaveLength(2);
    // Deleting is disabled while a request runs. This shows that a refusal enables it again and
    // the user can retry.
    expect(deleteButton('Visita VIP').disabled).toBe(false);
  });
});
