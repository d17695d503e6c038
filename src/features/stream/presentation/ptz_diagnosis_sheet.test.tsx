// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Deferred } from '../testing/live_media_fakes';
import type { FakeReply } from '../../../test/recording_api';
import { renderStreamApp, settle } from '../testing/stream_view_harness';
import { PtzDiagnosisSheet } from './ptz_diagnosis_sheet';

// Unmounts the sheet after each test, so that `screen` in the next one cannot find its leftovers.
afterEach(cleanup);

/** Each run of the diagnosis waits for the next reply the test hands in. */
async function showSheet() {
  // Holds one entry per diagnosis request, so its length also tells how many runs were started.
  const replies: Deferred<FakeReply>[] = [];
  const app = renderStreamApp(
    (r) => {
      // Requests to any other path get a 404 and leave `replies` alone, which keeps the count
      // exact.
      if (r.path !== '/api/v1/stream/ptz/c01/diagnose') return { status: 404, data: { detail: 'Not Found' } };
      const reply = new Deferred<FakeReply>();
      replies.push(reply);
      return reply.promise;
    },
    { routes: 'blank' },
  );
  void app.push(() => <PtzDiagnosisSheet sourceId="c01" />);
  await screen.findByRole('heading', { name: 'Diagnóstico PTZ' });
  await settle();
  // Answers the newest run, so a request must already have been sent. `act` and `settle` let the
  // sheet render the outcome before the test goes on.
  const answer = async (reply: FakeReply) => {
    act(() => replies.at(-1)!.resolve(reply));
    await settle();
  };
  return { replies, answer };
}

/**
 * These helpers use `query…`, which gives `null` or an empty list instead of throwing, so tests
 * can also assert absence.
 */
const repeat = () => screen.queryByRole('button', { name: 'Repetir' });
const summary = () => screen.queryByTestId('diagnosis-summary');
const stepLooks = () => screen.queryAllByRole('listitem').map((row) => row.getAttribute('data-ok'));

describe('PtzDiagnosisSheet', () => {
  it('runs at once with "Repetir" hidden; a report without steps shows the summary alone', async () => {
    const { replies, answer } = await showSheet();
    expect(replies).toHaveLength(1);
    expect(screen.getByText('Interrogando la cámara por ONVIF…')).toBeTruthy();
    expect(repeat()).toBeNull();
    await answer({ data: { ok: true, summary: 'La cámara responde.', steps: [] } });
    expect(summary()?.getAttribute('data-ok')).toBe('true');
    expect(summary()?.textContent).toBe('La cámara responde.');
    expect(stepLooks()).toEqual([]);
    expect(repeat()).not.toBeNull();
  });

  it('a failed report is no error: red summary and every step, an unjudged one in amber; "Repetir" replaces it once answered', async () => {
    const { replies, answer } = await showSheet();
    await answer({
      data: {
        ok: false,
        summary: 'No responde al Stop.',
        steps: [
          { label: 'Conexión', ok: true, detail: 'responde', ms: 42 },
          { label: 'Stop', ok: false, detail: 'rechazado', ms: 9 },
          { label: 'Preajustes', detail: 'sin comprobar', ms: 0 },
        ],
      },
    });
    expect(summary()?.getAttribute('data-ok')).toBe('false');
    // The third step came without `ok` and shows as 'null', not 'undefined': a missing verdict has
    // become `null` by the time the row renders.
    expect(stepLooks()).toEqual(['true', 'false', 'null']);
    expect(screen.getByText('42 ms')).toBeTruthy();

    fireEvent.click(repeat()!);
    await settle();
    expect(replies).toHaveLength(2);
    // The first report must vanish while the second run is pending, not just when its answer
    // arrives.
    expect(summary()).toBeNull();
    expect(repeat()).toBeNull();
    await answer({ status: 504, data: { detail: 'La cámara no contestó a tiempo' } });
    expect(screen.getByRole('alert').textContent).toBe('La cámara no contestó a tiempo');
    // A failed repeat shows the error alone; the earlier report does not come back.
    expect(summary()).toBeNull();
    expect(repeat()).not.toBeNull();
  });
});
