/*
 * Runs SessionStorage over an in-memory secure store that can be told to fail, an in-memory
 * preference store and a stub widget. The fake store and the widget push their calls into one
 * shared journal, so a test can check order across both. The build helper creates a storage and
 * then empties the journal, which leaves the calls made by the test itself. Debug lines are
 * collected as well, and after each test they are searched for token texts. The suites go from
 * hydration through the token savers, the return to the master session and sign-out to the values
 * kept in preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger';
import { MemoryPreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';
import { SessionStorage } from './session_storage';

/**
 * These words start each journal entry, and `fail` matches on the same text, so renaming one means
 * changing the strings in the tests too.
 */
type SecureOp = 'read' | 'write' | 'delete' | 'deleteAll';

/** Records every call as "op key" into a shared journal; fails the calls it was told to fail. */
class FakeSecureStore implements SecureStore {
  /**
   * Public so that tests can inspect what was persisted without calling `read`, which would add to
   * the journal.
   */
  readonly values = new Map<string, string>();
  /**
   * Keyed by the exact journal text of a call. The value is `unknown` because a promise can reject
   * with something that is not an Error.
   */
  private readonly failing = new Map<string, unknown>();

  /**
   * The journal array is kept by reference, so whoever empties it must do so in place. Seeding
   * goes straight into the map and leaves no journal entry.
   */
  constructor(
    private readonly journal: string[],
    seed: Record<string, string> = {},
  ) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** `call` is "op key" (e.g. "read orvan_access_token") or "deleteAll". */
  fail(call: string, error: unknown = new Error('almacén no disponible')): void {
    // The failure stays armed: every later call with the same text is rejected too, while the same
    // operation on another key still works.
    this.failing.set(call, error);
  }

  read(key: string): Promise<string | null> {
    // A map gives undefined for a missing key; `?? null` turns it into the null that the interface
    // promises.
    return this.op('read', key, () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    // `void` drops the Map that `set` returns, so the promise resolves with undefined.
    return this.op('write', key, () => void this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.op('delete', key, () => void this.values.delete(key));
  }

  deleteAll(): Promise<void> {
    return this.op('deleteAll', null, () => this.values.clear());
  }

  /**
   * The single path for all four operations. The journal entry is pushed synchronously, before the
   * failure check, so the journal shows calls in the order they were made and includes those that
   * fail. The effect comes last, so a rejected write or delete leaves the map as it was.
   */
  private async op<T>(op: SecureOp, key: string | null, apply: () => T): Promise<T> {
    const call = key === null ? op : `${op} ${key}`;
    this.journal.push(call);
    // Gives up one microtask, so no effect lands while the caller is still in its synchronous
    // part. A test can thus look at memory while the write is pending.
    await Promise.resolve();
    // Tests for presence rather than for a truthy error, so a call armed with a falsy value would
    // be rejected as well.
    if (this.failing.has(call)) throw this.failing.get(call);
    return apply();
  }
}

/**
 * All four values differ, so a token that lands in the wrong field shows up in a comparison. They
 * also feed the list of texts that must not appear in the log.
 */
const TOKENS = {
  orvan_access_token: 'acc-1',
  orvan_refresh_token: 'ref-1',
  orvan_master_access_token: 'macc-1',
  orvan_master_refresh_token: 'mref-1',
};

let journal: string[];
let logLines: string[];

beforeEach(() => {
  journal = [];
  logLines = [];
  // The mock looks up `logLines` when it is called, so lines go to the array of the current test.
  vi.spyOn(logger, 'debug').mockImplementation((line) => void logLines.push(line));
});

afterEach(() => {
  // No line may ever carry a token, whatever the test did.
  const secrets = [...Object.values(TOKENS), 'acc-2', 'ref-2', 'node-acc', 'macc-2', 'mref-2'];
  // Matches substrings, so a token embedded in a longer message fails the test too.
  for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
});

/**
 * Shares the journal with the secure store, which lets the sign-out test place the widget's
 * clearing among the deletes. It reads the variable on each call and so follows the reassignment
 * before each test.
 */
const journalingWidget = {
  clear: () => {
    journal.push('DoorsWidget.clear');
    return Promise.resolve();
  },
};

async function build(
  options: {
    secure?: Record<string, string>;
    prefs?: Record<string, string | number | boolean>;
    failing?: string[];
  } = {},
) {
  const secure = new FakeSecureStore(journal, options.secure ?? {});
  // Failures are armed before hydration runs. The tests here pass just write and delete calls, so
  // the four initial reads still succeed.
  for (const call of options.failing ?? []) secure.fail(call);
  const prefs = new MemoryPreferenceStore(options.prefs);
  const storage = await SessionStorage.create({ prefs, secure, widget: journalingWidget });
  // Drops the reads made by hydration. Truncating keeps the same array, which the fake store
  // holds; assigning a new one would leave the store writing into the old one.
  journal.length = 0;
  return { storage, secure, prefs };
}

/**
 * Fixes the order used by the expected arrays: access, refresh, master access, master refresh.
 */
function tokensOf(storage: SessionStorage) {
  return [storage.accessToken, storage.refreshToken, storage.masterAccessToken, storage.masterRefreshToken];
}

describe('hydration', () => {
  it('reads the four tokens into memory', async () => {
    const { storage } = await build({ secure: { ...TOKENS } });
    expect(tokensOf(storage)).toEqual(['acc-1', 'ref-1', 'macc-1', 'mref-1']);
  });

  // The first row fails the first read. The second fails the last one, when three tokens are
  // already in memory and have to be reset. The third fails the wipe as well, and creation must
  // still resolve.
  it.each([
    ['read orvan_access_token', false],
    ['read orvan_master_refresh_token', false],
    ['read orvan_refresh_token', true],
  ])('a failed %s starts signed out and wipes the store and the door keys (wipe fails: %s)', async (call, wipeFails) => {
    // Made by hand because `build` would empty the journal, whose last entry is checked below. The
    // extra key is one that hydration does not read, so an empty store proves that the wipe covers
    // more than the four tokens.
    const secure = new FakeSecureStore(journal, { ...TOKENS, orvan_ble_keys: '[{"ble_key":"k"}]' });
    secure.fail(call);
    if (wipeFails) secure.fail('deleteAll');
    const storage = await SessionStorage.create({ prefs: new MemoryPreferenceStore(), secure, widget: journalingWidget });

    expect(tokensOf(storage)).toEqual([null, null, null, null]);
    // Holds for the failing wipe too, since the fake records a call before rejecting it.
    expect(journal.at(-1)).toBe('deleteAll');
    if (!wipeFails) expect(secure.values.size).toBe(0);
    expect(logLines).toEqual([]);
  });
});

describe('token savers', () => {
  it('saveTokens without a refresh token keeps the previous one, in memory and in the store', async () => {
    const { storage, secure } = await build({ secure: { ...TOKENS } });
    await storage.saveTokens('acc-2');
    expect([storage.accessToken, storage.refreshToken]).toEqual(['acc-2', 'ref-1']);
    expect(secure.values.get('orvan_access_token')).toBe('acc-2');
    expect(secure.values.get('orvan_refresh_token')).toBe('ref-1');
    // A single write shows that the refresh key was left alone, not rewritten with its old value.
    expect(journal).toEqual(['write orvan_access_token']);
  });

  it('saveNodeToken drops the refresh token everywhere and leaves the master copies', async () => {
    const { storage, secure } = await build({ secure: { ...TOKENS } });
    await storage.saveNodeToken('node-acc');
    expect(tokensOf(storage)).toEqual(['node-acc', null, 'macc-1', 'mref-1']);
    // Comparing the whole map also proves that the refresh key is gone, which checking the
    // expected keys one by one would miss.
    expect(Object.fromEntries(secure.values)).toEqual({
      orvan_access_token: 'node-acc',
      orvan_master_access_token: 'macc-1',
      orvan_master_refresh_token: 'mref-1',
    });
  });

  // Each entry lists the secure-store calls its saver makes in `failing`. The stores start empty,
  // so `memory` has null wherever the saver sets nothing. The log line is the same whichever of
  // the two calls fails.
  const savers = [
    {
      name: 'saveTokens',
      run: (s: SessionStorage) => s.saveTokens('acc-2', 'ref-2'),
      memory: ['acc-2', 'ref-2', null, null],
      failing: ['write orvan_access_token', 'write orvan_refresh_token'],
      line: 'SessionStorage: no se pudo persistir la sesión (Error: almacén no disponible)',
    },
    {
      name: 'saveNodeToken',
      run: (s: SessionStorage) => s.saveNodeToken('node-acc'),
      memory: ['node-acc', null, null, null],
      failing: ['write orvan_access_token', 'delete orvan_refresh_token'],
      line: 'SessionStorage: no se pudo persistir la sesión del hijo (Error: almacén no disponible)',
    },
    {
      name: 'saveMasterTokens',
      run: (s: SessionStorage) => s.saveMasterTokens('macc-2', 'mref-2'),
      memory: [null, null, 'macc-2', 'mref-2'],
      failing: ['write orvan_master_access_token', 'write orvan_master_refresh_token'],
      line: 'SessionStorage: no se pudo persistir la sesión del master (Error: almacén no disponible)',
    },
  ];

  // Pairs each saver with each of its calls: three savers with two calls give six cases.
  it.each(savers.flatMap((saver) => saver.failing.map((call) => ({ ...saver, call }))))(
    '$name: memory is current before the first await and a failed "$call" is one log line',
    async ({ run, memory, call, line }) => {
      const { storage } = await build({ failing: [call] });
      // Deliberately not awaited. The saver has run just to its first await, so the next check
      // sees what it did synchronously.
      const pending = run(storage);
      expect(tokensOf(storage)).toEqual(memory);
      // The store failure must not reach the caller; the log line is its only trace.
      await expect(pending).resolves.toBeUndefined();
      expect(tokensOf(storage)).toEqual(memory);
      expect(logLines).toEqual([line]);
    },
  );

  it('a rejection that is not an Error is logged without its value', async () => {
    const { storage, secure } = await build();
    // The rejection value is the token itself, the worst case for a log that prints whatever was
    // thrown.
    secure.fail('write orvan_access_token', 'acc-2');
    await storage.saveTokens('acc-2', 'ref-2');
    expect(logLines).toEqual(['SessionStorage: no se pudo persistir la sesión (unknown error)']);
  });
});

describe('restoreMasterSession', () => {
  it('puts the master tokens back in use and clears the master copies', async () => {
    const { storage, secure, prefs } = await build({ secure: { ...TOKENS }, prefs: { orvan_node: '{"id":7}' } });
    await storage.restoreMasterSession();
    expect(tokensOf(storage)).toEqual(['macc-1', 'mref-1', null, null]);
    // The former master tokens now sit under the ordinary keys, and the master keys no longer
    // exist.
    expect(Object.fromEntries(secure.values)).toEqual({ orvan_access_token: 'macc-1', orvan_refresh_token: 'mref-1' });
    expect(prefs.getString('orvan_node')).toBeNull();
  });

  it('without a master access token only removes the node and clears the master copies', async () => {
    // Leaves a master refresh token with no access token beside it. That half of a pair must not
    // be put in use, yet it still has to be deleted.
    const { orvan_master_access_token: _omitted, ...rest } = TOKENS;
    const { storage, secure, prefs } = await build({ secure: rest, prefs: { orvan_node: '{"id":7}' } });
    await storage.restoreMasterSession();
    expect(tokensOf(storage)).toEqual(['acc-1', 'ref-1', null, null]);
    expect(Object.fromEntries(secure.values)).toEqual({ orvan_access_token: 'acc-1', orvan_refresh_token: 'ref-1' });
    expect(prefs.getString('orvan_node')).toBeNull();
    // The current pair was not even rewritten with its own values.
    expect(journal.filter((call) => call.startsWith('write'))).toEqual([]);
  });
});

describe('clearSession', () => {
  // Preferences that must outlive a sign-out, among them the node choice of the very user who
  // signs out.
  const kept = {
    theme: 'light',
    orvan_node_pref_ana: 3,
    orvan_conf_settings_v2: '{"threshold":60,"probableThreshold":40}',
    live_id_send_all_faces: true,
  };

  async function signedIn(failing: string[] = []) {
    const built = await build({
      secure: { ...TOKENS, orvan_ble_keys: '[]' },
      prefs: { ...kept, orvan_user: '{"username":"ana"}', orvan_node: '{"id":7}' },
      failing,
    });
    // The original is bound before the spy replaces it; calling `built.prefs.remove` from inside
    // the mock would call the mock again without end.
    const remove = built.prefs.remove.bind(built.prefs);
    vi.spyOn(built.prefs, 'remove').mockImplementation((key) => {
      // Puts preference removals into the shared journal, so their place between the widget and
      // the master deletes can be checked.
      journal.push(`remove ${key}`);
      return remove(key);
    });
    return built;
  }

  // The tail every case must reach, whether or not the session deletes succeeded.
  const after = ['DoorsWidget.clear', 'remove orvan_user', 'remove orvan_node', 'delete orvan_master_access_token', 'delete orvan_master_refresh_token'];

  // `deletes` lists attempts, so the failing one is included. With the refresh delete failing,
  // access and refresh are tried and the door keys are not. A failing master delete cuts nothing
  // short and logs nothing.
  it.each([
    { failing: [], deletes: ['orvan_access_token', 'orvan_refresh_token', 'orvan_ble_keys'], logged: false },
    { failing: ['delete orvan_access_token'], deletes: ['orvan_access_token'], logged: true },
    { failing: ['delete orvan_refresh_token'], deletes: ['orvan_access_token', 'orvan_refresh_token'], logged: true },
    {
      failing: ['delete orvan_master_access_token'],
      deletes: ['orvan_access_token', 'orvan_refresh_token', 'orvan_ble_keys'],
      logged: false,
    },
  ])('runs in order, skipping the session deletes after a failure ($failing)', async ({ failing, deletes, logged }) => {
    const { storage, prefs, secure } = await signedIn(failing);
    await storage.clearSession();

    // Checks the full sequence. When the refresh delete fails, that is two deletes followed by the
    // five entries of `after`.
    expect(journal).toEqual([...deletes.map((key) => `delete ${key}`), ...after]);
    expect(logLines).toEqual(logged ? ['SessionStorage: no se pudo borrar el llavero (Error: almacén no disponible)'] : []);
    expect(tokensOf(storage)).toEqual([null, null, null, null]);
    expect([prefs.getString('orvan_user'), prefs.getString('orvan_node')]).toEqual([null, null]);
    // Compares as text: the stored 3 is expected as "3" and true as "true".
    for (const [key, value] of Object.entries(kept)) expect(prefs.getString(key)).toBe(String(value));
    // The master refresh key is still deleted when the master access delete fails.
    expect(secure.values.has('orvan_master_refresh_token')).toBe(false);
  });
});

describe('preference values', () => {
  // The last four rows are valid JSON that is not a plain object, so a successful parse alone must
  // not be enough.
  it.each([
    ['absent', undefined],
    ['not JSON', '{"username":'],
    ['a list', '[{"username":"ana"}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"ana"'],
  ])('a stored user or node that is %s reads as nothing and is left in place', async (_label, text) => {
    const seed: Record<string, string> = text === undefined ? {} : { orvan_user: text, orvan_node: text };
    const { storage, prefs } = await build({ prefs: seed });
    expect([storage.readUser(), storage.readNode()]).toEqual([null, null]);
    // Reading must not remove or repair text it cannot use.
    expect(prefs.getString('orvan_user')).toBe(text ?? null);
  });

  it('round-trips the user, the node and the per-user node choice', async () => {
    const { storage, prefs } = await build();
    await storage.saveUser({ username: 'ana', role: 'guard' });
    await storage.saveNode({ id: 7, base_url: 'https://127.0.0.1:8443' });
    await storage.saveNodePreference('ana', 0);
    expect(storage.readUser()).toEqual({ username: 'ana', role: 'guard' });
    expect(storage.readNode()).toEqual({ id: 7, base_url: 'https://127.0.0.1:8443' });
    // A stored 0 is a real choice and has to stay distinct from null, which means that none was
    // made.
    expect([storage.nodePreference('ana'), storage.nodePreference('luis')]).toEqual([0, null]);
    expect(prefs.getInt('orvan_node_pref_ana')).toBe(0);
  });

  // Just the exact text "light" turns dark mode off; a different case or an empty text counts as
  // dark.
  it.each([
    [undefined, true],
    ['dark', true],
    ['light', false],
    ['Light', true],
    ['', true],
  ])('theme %j is dark: %s', async (theme, dark) => {
    const { storage } = await build({ prefs: theme === undefined ? {} : { theme } });
    expect(storage.isDarkMode()).toBe(dark);
  });

  it('stores the theme as text and the send-all-faces flag (false when absent)', async () => {
    const { storage, prefs } = await build();
    expect(storage.sendAllFaces()).toBe(false);
    await storage.saveDarkMode(false);
    await storage.saveSendAllFaces(true);
    expect([prefs.getString('theme'), storage.isDarkMode(), storage.sendAllFaces()]).toEqual(['light', false, true]);
    await storage.saveDarkMode(true);
    expect(prefs.getString('theme')).toBe('dark');
  });

  // Halves move away from zero, so -2.5 gives -3 and 2.5 gives 3. For -0.4 the result must be
  // plain 0, because `toEqual` tells -0 from 0. If either field is missing or not a number, the
  // whole result is null.
  it.each([
    ['{"threshold":30.6,"probableThreshold":37}', { threshold: 31, probableThreshold: 37 }],
    ['{"threshold":-2.5,"probableThreshold":2.5}', { threshold: -3, probableThreshold: 3 }],
    ['{"threshold":-0.4,"probableThreshold":0.49}', { threshold: 0, probableThreshold: 0 }],
    ['{"threshold":"30","probableThreshold":37}', null],
    ['{"threshold":30}', null],
    ['{"threshold":30,"probableThreshold":null}', null],
    ['[30,37]', null],
    ['30', null],
    ['not json', null],
    [undefined, null],
  ])('confidence thresholds stored as %s read as %j', async (text, expected) => {
    const { storage } = await build({ prefs: text === undefined ? {} : { orvan_conf_settings_v2: text } });
    expect(storage.readConfidenceThresholds()).toEqual(expected);
  });

  it('writes the thresholds as an object with threshold first', async () => {
    const { storage, prefs } = await build();
    await storage.saveConfidenceThresholds(55, 35);
    // Compares the exact text, so the order of the fields counts.
    expect(prefs.getString('orvan_conf_settings_v2')).toBe('{"threshold":55,"probableThreshold":35}');
  });

  it('lets preference write failures reach the caller', async () => {
    const { storage, prefs } = await build();
    prefs.failWrites(new Error('disco lleno'));
    await expect(storage.saveUser({ username: 'ana' })).rejects.toThrow('disco lleno');
    // Removing the node is the first step of the restore, so it rejects before any token has
    // moved.
    await expect(storage.restoreMasterSession()).rejects.toThrow('disco lleno');
  });
});
