/*
 * Exercises the rules both preference stores inherit from one cached base, mostly through the
 * memory store: how text reads as an int or bool, and what a refused write leaves behind. The last
 * test runs the Capacitor store against a fake plugin whose `saved` map plays the device, so it
 * can seed values before opening and inspect the stored text afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPreferenceStore, MemoryPreferenceStore } from './preference_store';

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be hoisted with it.
 */
const plugin = vi.hoisted(() => {
  const saved = new Map<string, string>();
  return {
    saved,
    Preferences: {
      keys: () => Promise.resolve({ keys: [...saved.keys()] }),
      get: ({ key }: { key: string }) => Promise.resolve({ value: saved.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void saved.set(key, value)),
      remove: ({ key }: { key: string }) => Promise.resolve(void saved.delete(key)),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }));

describe('PreferenceStore', () => {
  it.each([
    ['7', 7, null],
    ['-12', -12, null],
    ['0', 0, null],
    ['7.5', null, null],
    [' 7', null, null],
    ['', null, null],
    ['99999999999999999999', null, null],
    ['true', null, true],
    ['false', null, false],
    ['True', null, null],
    ['1', 1, null],
  ])('text %j reads as int %j and bool %j', (text, int, bool) => {
    // Seeding puts raw text in, past the checks in `setInt`. Twenty nines match the integer
    // pattern but exceed the safe range, so they read as null; '1' is an int and never a bool.
    const prefs = new MemoryPreferenceStore({ k: text });
    expect([prefs.getInt('k'), prefs.getBool('k')]).toEqual([int, bool]);
  });

  it('reads back what it wrote as the same kind, and nothing once removed', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('n', -3);
    await prefs.setBool('b', false);
    await prefs.setString('s', 'texto');
    expect([prefs.getInt('n'), prefs.getBool('b'), prefs.getString('s')]).toEqual([-3, false, 'texto']);
    await prefs.remove('s');
    expect([prefs.getString('s'), prefs.getInt('missing'), prefs.getBool('missing')]).toEqual([null, null, null]);
  });

  it('keeps the stored value in the copy when a write fails', async () => {
    const prefs = new MemoryPreferenceStore({ theme: 'dark' });
    prefs.failWrites(new Error('disco lleno'));
    // The backing write rejects before the copy is touched, so 'dark' survives both the failed set
    // and the failed remove.
    await expect(prefs.setString('theme', 'light')).rejects.toThrow('disco lleno');
    await expect(prefs.remove('theme')).rejects.toThrow('disco lleno');
    expect(prefs.getString('theme')).toBe('dark');
  });

  it('refuses a non-integer int', async () => {
    const prefs = new MemoryPreferenceStore();
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    // The range check runs before anything is stored, so not even the text '1.5' is left.
    expect(prefs.getString('n')).toBeNull();
  });

  it('Capacitor store: loads every saved value at open and writes through as text', async () => {
    // Seeded before `open`, which fills the copy once; later changes made directly in the plugin
    // would not be seen.
    plugin.saved.set('theme', 'light');
    plugin.saved.set('orvan_node_pref_ana', '4');
    const prefs = await CapacitorPreferenceStore.open();
    expect([prefs.getString('theme'), prefs.getInt('orvan_node_pref_ana')]).toEqual(['light', 4]);

    await prefs.setBool('live_id_send_all_faces', true);
    await prefs.setInt('orvan_node_pref_ana', 0);
    await prefs.remove('theme');
    // Looks at the plugin's map, not the store's copy, to prove that the writes and the removal
    // got through.
    expect(Object.fromEntries(plugin.saved)).toEqual({
      orvan_node_pref_ana: '0',
      live_id_send_all_faces: 'true',
    });
  });
});
