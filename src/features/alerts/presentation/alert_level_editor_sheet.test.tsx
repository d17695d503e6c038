// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { Deferred } from '../../stream/testing/live_media_fakes';
import type { FakeReply } from '../../../test/recording_api';
import { settle } from '../../stream/testing/stream_view_harness';
import { levelJson, renderLevelsView, type LevelsServer, type LevelsView } from '../testing/alert_levels_fakes';
import { AlertLevel } from '../domain/alert_level';
import { AlertLevelEditorSheet } from './alert_level_editor_sheet';

// Unmounts what each test rendered. The `screen` queries search the whole document, so a sheet
// left over from one test would give the next one duplicate matches.
afterEach(cleanup);

type JsonLevel = ReturnType<typeof levelJson>;

/**
 * The colour is stored in capitals on purpose: the edit test below tells the stored text `#F97316`
 * from the lower-case form shown in the hexadecimal field.
 */
const ALTA = levelJson(3, 'alta', 'Alta', { color: '#F97316', sort_order: 2 });

/** The editor opened through the dialog host, for `level` or a new one. */
async function openEditor(level?: JsonLevel, server: LevelsServer = { levels: [ALTA] }): Promise<LevelsView> {
  // No page is rendered behind the sheet (`null`); the view supplies the services, the fake server
  // and its record of calls.
  const view = await renderLevelsView(null, server);
  act(() => {
    // The promise is not awaited because it settles when the sheet closes, and waiting here would
    // hang the test. With no `level` the `&&` passes `undefined` on, which puts the sheet in its
    // creating mode; the 7 is the order the creating tests expect.
    void view.services
      .read(dialogHostProvider)
      .show<void>((close) => <AlertLevelEditorSheet level={level && AlertLevel.fromJson(level)} suggestedSortOrder={7} onClose={() => close()} />);
  });
  return view;
}

/**
 * A string matches the whole label, so the asterisk counts: the key field is `Valor (clave
 * interna) *` when creating and has no asterisk when editing.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in one change event, so the sheet's input filters see the full text at
 * once and not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Waits after the click, since saving is asynchronous and the assertions that follow look at its
 * outcome.
 */
const submit = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Null means that no alert is rendered; the sheet leaves the element out while its error is empty.
 */
const shownError = () => screen.queryByRole('alert')?.textContent ?? null;

describe('AlertLevelEditorSheet creating', () => {
  it('starts empty with the suggested order and the blue colour; the preview follows the label', async () => {
    await openEditor();
    expect(screen.getByRole('heading', { name: 'Nuevo nivel de alerta' })).toBeTruthy();
    expect([field('Etiqueta *').value, field('Valor (clave interna) *').value, field('Orden').value]).toEqual(['', '', '7']);
    expect(document.activeElement).toBe(field('Etiqueta *'));
    expect(screen.getByRole('button', { name: '#3b82f6' }).getAttribute('aria-pressed')).toBe('true');
    const preview = screen.getByTestId('level-preview');
    expect(preview.textContent).toBe('Etiqueta');
    // The spaces stay in the field but not in the badge, which trims the label just as saving
    // does.
    type('Etiqueta *', '  Alto riesgo ');
    expect(preview.textContent).toBe('Alto riesgo');
    // `#3b82f6` read in pairs: 3b is 59, 82 is 130 and f6 is 246.
    expect(getComputedStyle(preview).backgroundColor).toBe('rgb(59, 130, 246)');
    expect(getComputedStyle(preview).color).toBe('rgb(0, 0, 0)');
  });

  // The second row breaks two rules at once and pins their order: the label is checked before the
  // key. Blanks count as empty because the label is trimmed first.
  it.each([
    ['an empty label', '', 'clave', 'La etiqueta es obligatoria.'],
    ['a blank label before an empty value', '   ', '', 'La etiqueta es obligatoria.'],
    ['an empty value', 'Alto', '', 'El valor es obligatorio.'],
  ])('refuses %s without a call', async (_name, label, value, error) => {
    const view = await openEditor();
    type('Etiqueta *', label);
    type('Valor (clave interna) *', value);
    await submit('Crear nivel');
    expect(shownError()).toBe(error);
    expect(view.changes()).toEqual([]);
    // Validation returns before the sheet turns busy, so the fields stay usable after a refusal.
    expect(field('Etiqueta *').disabled).toBe(false);
  });

  // The bodies are compared as text, so the order of the JSON keys counts too. In the third row
  // the twenty digits pass the digit pattern, but the number is beyond the safe integers and
  // becomes 0; in the last row the field drops the letter, which leaves 12.
  it.each([
    ['capitals lower-cased, the suggested order', 'Alto_Riesgo', null, '{"value":"alto_riesgo","label":"Alto riesgo","color":"#3b82f6","sort_order":7}'],
    ['a dash that cannot be typed, an empty order', 'alto-riesgo', '', '{"value":"altoriesgo","label":"Alto riesgo","color":"#3b82f6","sort_order":0}'],
    ['an order too long for 64 bits', 'alto', '99999999999999999999', '{"value":"alto","label":"Alto riesgo","color":"#3b82f6","sort_order":0}'],
    ['letters typed into the order', 'alto', '1a2', '{"value":"alto","label":"Alto riesgo","color":"#3b82f6","sort_order":12}'],
  ])('creates with %s, reloads, closes and tells', async (_name, value, order, body) => {
    const view = await openEditor();
    type('Etiqueta *', ' Alto riesgo ');
    type('Valor (clave interna) *', value);
    // Null leaves the suggested 7 in place, while an empty string clears the field and so gives 0.
    if (order !== null) type('Orden', order);
    const reads = view.reads();
    await submit('Crear nivel');
    expect(view.changes()).toEqual([`POST /api/v1/alert-levels ${body}`]);
    // Exactly one more read of the list: the save reloads it once.
    expect(view.reads()).toBe(reads + 1);
    expect(screen.queryByRole('heading', { name: 'Nuevo nivel de alerta' })).toBeNull();
    expect(screen.getByText('Nivel «Alto riesgo» creado.')).toBeTruthy();
  });

  it('sends the colour the picker last reported', async () => {
    const view = await openEditor();
    type('Etiqueta *', 'Rojo');
    type('Valor (clave interna) *', 'rojo');
    fireEvent.click(screen.getByRole('button', { name: '#ef4444' }));
    // Five digits are an unfinished colour. The picker does not report it, so the body still
    // carries the `#ef4444` picked just before.
    type('Hexadecimal', 'A855F');
    await submit('Crear nivel');
    expect(view.changes()).toEqual(['POST /api/v1/alert-levels {"value":"rojo","label":"Rojo","color":"#ef4444","sort_order":7}']);
  });

  it('a refused create keeps the sheet open and editable with the message, and reloads nothing', async () => {
    // The reply is held back so that the test can look at the sheet while the request is under
    // way, then let it fail.
    const refusal = new Deferred<FakeReply>();
    const view = await openEditor(undefined, { levels: [ALTA], nextChange: refusal });
    type('Etiqueta *', 'Alta');
    type('Valor (clave interna) *', 'alta');
    const reads = view.reads();
    await submit('Crear nivel');
    // The spinner replaces the button's caption while saving, so the button is found through the
    // spinner and not by its name.
    expect(screen.getByRole('progressbar', { name: 'Guardando' }).closest('button')).toHaveProperty('disabled', true);
    for (const label of ['Etiqueta *', 'Valor (clave interna) *', 'Orden', 'Hexadecimal']) expect(field(label).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '#ef4444' })).toHaveProperty('disabled', true);

    refusal.resolve({ status: 409, data: { detail: 'Ya existe un nivel con el valor alta' } });
    await settle();
    expect(shownError()).toBe('Ya existe un nivel con el valor alta');
    // A refusal changed nothing on the server, so the list is not read again.
    expect(view.reads()).toBe(reads);
    expect(field('Etiqueta *').disabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Crear nivel' })).toHaveProperty('disabled', false);
    expect(screen.queryByText(/creado\.$/)).toBeNull();
  });
});

describe('AlertLevelEditorSheet editing', () => {
  it('keeps the key: the value is fixed and never sent; the stored colour goes unchanged', async () => {
    const view = await openEditor(ALTA);
    expect(screen.getByRole('heading', { name: 'Editar nivel' })).toBeTruthy();
    const value = field('Valor (clave interna)');
    expect([value.value, value.disabled]).toEqual(['alta', true]);
    expect(screen.getByText('No se puede cambiar: hay personas y alertas guardadas con esta clave.')).toBeTruthy();
    // The field shows the colour in lower case, yet the request below carries `#F97316`: merely
    // showing a colour does not report a change.
    expect(field('Hexadecimal').value).toBe('#f97316');
    expect(document.activeElement).not.toBe(field('Etiqueta *'));
    type('Etiqueta *', 'Alta prioridad');
    // Clearing the order sends 0 and does not fall back to the stored 2.
    type('Orden', '');
    await submit('Guardar cambios');
    expect(view.changes()).toEqual(['PUT /api/v1/alert-levels/3 {"label":"Alta prioridad","color":"#F97316","sort_order":0}']);
    expect(screen.getByText('Nivel actualizado.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Editar nivel' })).toBeNull();
  });

  it('refuses a stored colour that is not valid until one is picked', async () => {
    // The colour is a word and not a hexadecimal, so opening the sheet also shows that the preview
    // can be drawn from such a value.
    const view = await openEditor(levelJson(4, 'raro', 'Raro', { color: 'rojo' }));
    await submit('Guardar cambios');
    expect(shownError()).toBe('El color no es un hexadecimal válido.');
    expect(view.changes()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '#00cd63' }));
    await submit('Guardar cambios');
    // Label and order go out as they were loaded, since the test touches nothing but the colour.
    expect(view.changes()).toEqual(['PUT /api/v1/alert-levels/4 {"label":"Raro","color":"#00cd63","sort_order":4}']);
  });
});
