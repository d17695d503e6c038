// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderView } from '../../../test/app_frame_fixtures';
import { ColorSwatchPicker, SWATCHES } from './color_swatch_picker';

// Queries on `screen` search the whole document, so a picker left mounted by an earlier test would
// make the lookup by label or by role find two matches and throw.
afterEach(cleanup);

interface Harness {
  readonly reported: string[];
  /** Passes a colour from the parent, as a level being loaded would. */
  setCurrent(color: string): void;
}

/** The picker under a parent that keeps what it reports, as the editor does. */
function renderPicker(initial: string, enabled = true): Harness {
  const reported: string[] = [];
  // Reassigned whenever Parent renders. The returned function reads this variable at call time, so
  // the no-op stands just until the first render.
  let setCurrent: (color: string) => void = () => undefined;
  function Parent() {
    const [current, set] = useState(initial);
    setCurrent = set;
    return (
      <ColorSwatchPicker
        current={current}
        enabled={enabled}
        onChanged={(color) => {
          reported.push(color);
          set(color);
        }}
      />
    );
  }
  renderView(<Parent />);
  return { reported, setCurrent: (color) => act(() => setCurrent(color)) };
}

const hexField = () => screen.getByLabelText<HTMLInputElement>('Hexadecimal');
const typeHex = (value: string) => fireEvent.change(hexField(), { target: { value } });
/**
 * A swatch's accessible name is its hex string, so a selected colour outside the palette gives an
 * empty list here.
 */
const selected = () => SWATCHES.filter((c) => screen.getByRole('button', { name: c }).getAttribute('aria-pressed') === 'true');

describe('ColorSwatchPicker', () => {
  it('offers the twelve swatches in order and selects the current colour normalised', () => {
    renderPicker(' #EF4444');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([...SWATCHES]);
    expect(selected()).toEqual(['#ef4444']);
    expect(hexField().value).toBe('#ef4444');
  });

  it('reports a tapped swatch and writes it into the field', () => {
    const picker = renderPicker('#3b82f6');
    fireEvent.click(screen.getByRole('button', { name: '#a855f7' }));
    expect(picker.reported).toEqual(['#a855f7']);
    expect(hexField().value).toBe('#a855f7');
    expect(selected()).toEqual(['#a855f7']);
  });

  it('reports typed text only once it is a whole colour, normalised, leaving the text as typed', () => {
    const picker = renderPicker('#3b82f6');
    typeHex('EF44');
    // The filter drops "G" and "-", leaving "EF444", five digits and so not a whole colour.
    typeHex('EF44G4-');
    expect(picker.reported).toEqual([]);
    expect(hexField().value).toBe('EF444');
    typeHex('EF4444');
    expect(picker.reported).toEqual(['#ef4444']);
    expect(hexField().value).toBe('EF4444');
    expect(selected()).toEqual(['#ef4444']);
    // Nine characters are cut to seven, "#" and six digits.
    typeHex('#12345678');
    expect(hexField().value).toBe('#123456');
  });

  it('takes a colour from the parent unless the field already says it', () => {
    const picker = renderPicker('#3b82f6');
    typeHex('00CD63');
    // Typing made the parent hold "#00cd63", so this upper-case form is a new string and does
    // reach the picker's comparison. Both normalise alike, and the typed text without "#"
    // survives.
    picker.setCurrent('#00CD63');
    expect(hexField().value).toBe('00CD63');
    picker.setCurrent('#EC4899');
    expect(hexField().value).toBe('#ec4899');
    expect(selected()).toEqual(['#ec4899']);
  });

  it('does nothing while disabled', () => {
    const picker = renderPicker('#3b82f6', false);
    // React does not call onClick on a disabled button, so the parent's colour stays as it was.
    fireEvent.click(screen.getByRole('button', { name: '#ef4444' }));
    expect(picker.reported).toEqual([]);
    expect(selected()).toEqual(['#3b82f6']);
    expect(hexField().disabled).toBe(true);
  });
});
