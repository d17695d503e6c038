/*
 * Checks how panic replies are read, and how PanicRepository and panicCallProvider behave against
 * a simulated server. The first suite hands plain objects to the `fromJson` readers and compares
 * the result. The two others share `sim` and `repository`, which the hook prepares before a test
 * runs: the simulator is reset, Environment is pointed at its addresses and a token is obtained
 * for `admin`. Assertions look at both ends, at what the repository returns and at the state and
 * request log the simulator keeps.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { rejectionOf, simControl, withSim } from '../../../test/sim_harness';
import { panicCallProvider } from '../application/panic_call_provider';
import { PanicPosition, PanicSession, PanicSpeaker, PanicTranscriptLine } from '../domain/panic_session';
import { PanicRepository, panicRepositoryProvider } from './panic_repository';

describe('panic readers', () => {
  // A path that is missing or null is built from the channel, while one that is given stays
  // untouched, absolute or not. Without a channel the name reads as empty text, so the fallbacks
  // come out as '//whip' and '/_op/whep'.
  it.each([
    [{ channel: 'panic_4' }, '/panic_4/whip', '/panic_4_op/whep'],
    [{ channel: 'panic_4', whip_path: null }, '/panic_4/whip', '/panic_4_op/whep'],
    [{}, '//whip', '/_op/whep'],
    [{ channel: 'c', whip_path: 'https://otro/w', operator_whep_path: '/x' }, 'https://otro/w', '/x'],
  ])('session %j publishes to %s and listens on %s', (json, whip, op) => {
    const session = PanicSession.fromJson(json);
    expect([session.whipPath, session.operatorWhepPath]).toEqual([whip, op]);
  });

  // A missing flag counts as active because the reader passes true as its default. The string rows
  // matter because '0' and 'false' are truthy in JavaScript and still have to read as false.
  it.each([
    [undefined, true],
    [0, false],
    ['0', false],
    ['false', false],
    [1, true],
    ['True', true],
  ])('"active" %j reads %s', (active, expected) => {
    expect(PanicSession.fromJson(active === undefined ? {} : { active }).active).toBe(expected);
  });

  // The comparison is exact, so 'Central' with a capital falls to persona just as a missing role
  // does.
  it.each([
    ['central', PanicSpeaker.central],
    ['Central', PanicSpeaker.persona],
    ['persona', PanicSpeaker.persona],
    [undefined, PanicSpeaker.persona],
  ])('the role %j is %s', (role, speaker) => {
    expect(PanicTranscriptLine.fromJson(role === undefined ? {} : { role }).role).toBe(speaker);
  });

  // Comparing the serialized text pins the key order as well as the names; comparing objects would
  // let a reordering pass.
  it('writes a position with exactly lat, lon and accuracy_m in that order', () => {
    expect(JSON.stringify(new PanicPosition(1.5, -2, 8).toJson())).toBe('{"lat":1.5,"lon":-2,"accuracy_m":8}');
  });
});

let sim: SimHandle;
let repository: PanicRepository;

/**
 * Asks the simulator for a token in this user's name and sets it as a default header, so one test
 * can act as two users through two clients.
 */
async function clientFor(username: string): Promise<ApiClient> {
  const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: username });
  const dio = createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
  return new ApiClient(dio);
}

withSim((s) => (sim = s));
beforeEach(async () => {
  sim.reset();
  // `recordingUrl` builds on Environment, so this has to name the running simulator before URLs
  // are compared.
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
  repository = new PanicRepository(await clientFor('admin'));
});

/**
 * The log holds the path and the query apart, so a prefix matches whatever the parameters are.
 */
const logged = (prefix: string) => sim.requests().filter((r) => r.path.startsWith(prefix));

describe('PanicRepository against the simulated server', () => {
  it('opens a call without a position as {}, beats with one, and ends it', async () => {
    const phone = new PanicRepository(await clientFor('patrulla'));
    const session = await phone.start(null);
    expect(session.active).toBe(true);
    const beat = await phone.heartbeat(session.id, new PanicPosition(19.4, -99.1, 5));
    expect(beat.id).toBe(session.id);
    await phone.end(session.id);
    const stored = sim.state.panicSessions.find((s) => s.id === session.id);
    // The call opened with null left `{}` as its first position; the heartbeat added the second.
    expect(stored?.positions).toEqual([{}, { lat: 19.4, lon: -99.1, accuracy_m: 5 }]);
    expect([stored?.active, stored?.ended_by]).toEqual([false, 'patrulla']);
  });

  // Only a missing call reads as null. The refusal given to `patrulla` has to surface as an
  // ApiException, or a lack of rights would look like an alert without a call.
  it('finds the call of an alert, or nothing for an alert without one', async () => {
    expect((await repository.byAlert(6))?.id).toBe(1);
    expect(await repository.byAlert(5)).toBeNull();
    const patrol = new PanicRepository(await clientFor('patrulla'));
    const refused = await rejectionOf(() => patrol.byAlert(6), ApiException);
    expect(refused.statusCode).toBe(403);
  });

  it('reads the transcript after the last line held', async () => {
    expect((await repository.transcript(1, 0)).lines.map((l) => l.id)).toEqual([1, 2]);
    const rest = await repository.transcript(1, 1);
    expect([rest.lines.map((l) => l.id), rest.active]).toEqual([[2], false]);
    expect(logged('/api/v1/panic/sessions/1/transcript').map((r) => r.query)).toEqual([{ after_id: '0' }, { after_id: '1' }]);
  });

  it('builds the recording URLs', () => {
    const url = repository.recordingUrl(7);
    expect(url).toBe(`${sim.apiBase}/api/v1/panic/sessions/7/recording.mp4`);
    expect(repository.recordingUrl(7, { operator: true })).toBe(`${url}?operator=true`);
  });
});

describe('panicCallProvider', () => {
  // A new QueryClient starts with an empty cache, so a read cannot be answered by an earlier one.
  const read = (alertId: number) => {
    const services = new AppServices([overrideWith(panicRepositoryProvider, repository)]);
    return new QueryClient().fetchQuery(panicCallProvider(services, alertId));
  };

  it('reads the session, its faces and its recording', async () => {
    const call = await read(6);
    expect(call?.faces.map((f) => f.personName)).toEqual(['Ramiro Cuevas', '~Daniela Ortiz']);
    expect(call?.recording?.durationS).toBe(184.6);
  });

  it('is nothing for an alert without a call, and asks for nothing more', async () => {
    expect(await read(5)).toBeNull();
    // The by-alert lookup lies outside this prefix, so an empty log proves that neither faces nor
    // recording were requested after the null.
    expect(logged('/api/v1/panic/sessions')).toEqual([]);
  });

  // Failed faces become an empty list and a failed recording becomes null, so the operator still
  // gets the session itself.
  it('keeps the call when faces or recording fail', async () => {
    sim.addFault({ path: '/api/v1/panic/sessions/1/faces', status: 500 });
    sim.addFault({ path: '/api/v1/panic/sessions/1/recording', status: 500 });
    const call = await read(6);
    expect([call?.session.id, call?.faces, call?.recording]).toEqual([1, [], null]);
  });
});
