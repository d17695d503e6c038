// @vitest-environment jsdom
import Search from '@mui/icons-material/Search';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../core/network/api_exception';
import { renderView } from '../../test/app_frame_fixtures';
import { AsyncValueView, type AsyncValue } from './async_value_view';
import { EmptyOutcome, ErrorView } from './state_views';
import { SectionLabel } from './section_label';

// Needed between the cases of a table too, since several of them look for the same text and
// `getByText` fails on two matches.
afterEach(cleanup);

const boom = new Error('boom');
const loading: AsyncValue<string[]> = { status: 'pending', data: undefined, error: null };
/**
 * Stands for a finished load; an empty array is still data, unlike the undefined of a first load.
 */
const loaded = (data: string[]): AsyncValue<string[]> => ({ status: 'success', data, error: null });
/**
 * With an argument this is a reload that failed over older data; without one, a load that never
 * brought any.
 */
const failed = (data?: string[]): AsyncValue<string[]> => ({ status: 'error', data, error: boom });

/**
 * Renders the view with a data builder that prints "∅" for an empty list, which tells "data drawn,
 * but empty" apart from the empty view.
 */
function show(value: AsyncValue<string[]>, extra: { isEmpty?: (d: string[]) => boolean; empty?: boolean } = {}) {
  renderView(
    <AsyncValueView
      value={value}
      data={(items) => <p>datos: {items.join(',') || '∅'}</p>}
      onRetry={() => {}}
      isEmpty={extra.isEmpty}
      empty={extra.empty ? <p>vacío propio</p> : undefined}
    />,
  );
}

const isEmpty = (items: string[]) => items.length === 0;

describe('AsyncValueView', () => {
  // The two empty-list rows differ on purpose: `isEmpty` is asked only when there is no error, so
  // a failed reload of an empty list goes to the data builder and prints "∅".
  it.each([
    ['a first load', loading, {}, 'progressbar'],
    ['loaded data', loaded(['a']), { isEmpty }, 'datos: a'],
    ['an empty list without isEmpty', loaded([]), {}, 'datos: ∅'],
    ['empty data', loaded([]), { isEmpty }, 'No hay nada que mostrar'],
    ['empty data with its own empty view', loaded([]), { isEmpty, empty: true }, 'vacío propio'],
    ['a failed reload', failed(['a']), { isEmpty }, 'datos: a'],
    ['a failed reload of empty data', failed([]), { isEmpty }, 'datos: ∅'],
    ['a failure without data', failed(), {}, 'Ocurrió un error inesperado.'],
  ] as const)('shows %s', (_name, value, extra, expected) => {
    show(value, extra);
    // The loading view is recognised by its role, while the other rows are found by their text.
    if (expected === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(expected)).toBeTruthy();
  });

  it('keeps showing the data while the same cell loads again', () => {
    // A refetch after success keeps status "success" with the old data.
    show({ status: 'success', data: ['viejo'], error: null });
    expect(screen.getByText('datos: viejo')).toBeTruthy();
    // The status alone decides nothing new here: with data present and no error, the loading view
    // is never reached.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ErrorView', () => {
  // Only an ApiException has its own message shown. Other errors, and thrown values that are not
  // errors at all, get the general sentence, so technical text such as "ECONNRESET" stays off the
  // screen.
  it.each([
    [
      new ApiException('No se pudo conectar con el servidor. Revisa la red y la dirección configurada.'),
      'No se pudo conectar con el servidor. Revisa la red y la dirección configurada.',
    ],
    [new Error('ECONNRESET at socket'), 'Ocurrió un error inesperado.'],
    ['texto suelto', 'Ocurrió un error inesperado.'],
  ])('words %s as %s', (error, message) => {
    renderView(<ErrorView error={error} />);
    expect(screen.getByText(message)).toBeTruthy();
    // Without `onRetry` there is no button at all, rather than one that does nothing.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Reintentar" when given a retry', () => {
    const onRetry = vi.fn();
    renderView(<ErrorView error={boom} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyOutcome and SectionLabel', () => {
  it('shows only icon and title by default, and an inert button without onAction', () => {
    renderView(<EmptyOutcome icon={Search} title="Sin coincidencias" iconColor="#00cd63" />);
    expect(screen.getByText('Sin coincidencias')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // Removes the first view by hand, because both renders use the same title within one test.
    cleanup();
    renderView(<EmptyOutcome icon={Search} title="Sin coincidencias" actionLabel="Reintentar" iconColor="#00cd63" />);
    // There is no handler to observe; the click passes as long as nothing throws.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
  });

  it('upper-cases its title and leaves its action inert without onAction', () => {
    renderView(<SectionLabel title="Cámaras" actionLabel="Ver todas" />);
    // A string name is matched with its case, so the title as passed in would not be found.
    expect(screen.getByRole('heading', { name: 'CÁMARAS' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Ver todas' }).disabled).toBe(true);
  });
});
