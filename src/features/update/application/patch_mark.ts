import { Preferences } from '@capacitor/preferences';

export const PATCH_MARK_KEY = 'update_gate.restarted_for_patch';

/** The patch the app last restarted for, so a patch that does not take effect is not restarted for twice. */
export interface PatchMark {
  read(): Promise<number | null>;
  write(patch: number): Promise<void>;
  clear(): Promise<void>;
}

function asPatch(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Straight on the platform's preference store: the gate runs before the app's storage is shared. */
export const storedPatchMark: PatchMark = {
  async read() {
    return asPatch((await Preferences.get({ key: PATCH_MARK_KEY })).value);
  },
  write: (patch) => Preferences.set({ key: PATCH_MARK_KEY, value: String(patch) }),
  clear: () => Preferences.remove({ key: PATCH_MARK_KEY }),
};
