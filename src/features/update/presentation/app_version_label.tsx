/*
 * Builds and shows the app's version line. The first label to mount starts one read of the version
 * and then of the running patch; the promise is kept at module level, so later labels reuse it.
 * Until it settles the text is empty, and it stays empty if the version cannot be read.
 */
import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { logger } from '../../../core/logger';
import { readAppVersion } from '../../../core/platform/app_version';
import { createUpdater } from '../../../core/platform/create_updater';
import { useSurfaces } from '../../../core/theme/app_surfaces';

export function versionLabel(version: string, buildNumber: string, patch: number | null): string {
  let text = `Versión ${version}`;
  if (buildNumber !== '') text += ` (${buildNumber})`;
  // Compared with null rather than tested for truth, so patch 0 is shown: ('2.0.0', '101', 0)
  // gives "Versión 2.0.0 (101) · parche 0".
  if (patch !== null) text += ` · parche ${patch}`;
  return text;
}

/**
 * A failure to create the updater or to read the patch becomes null, so it costs only the suffix
 * and not the whole label.
 */
async function currentPatch(): Promise<number | null> {
  try {
    const updater = createUpdater();
    if (!updater.isAvailable) return null;
    return (await updater.readCurrentPatch())?.number ?? null;
  } catch {
    return null;
  }
}

async function read(): Promise<string> {
  const { version, build } = await readAppVersion();
  return versionLabel(version, build, await currentPatch());
}

// Read once per process and shared by every label.
let text: Promise<string> | null = null;

function labelText(): Promise<string> {
  // The catch belongs to the stored promise, so a failed read is logged once and is not tried
  // again by later labels.
  text ??= read().catch((error: unknown) => {
    logger.debug(`AppVersionLabel: sin versión (${error instanceof Error ? error.message : String(error)})`);
    return '';
  });
  return text;
}

/** The app's version, build and running patch, in small centred text. */
export function AppVersionLabel() {
  const surfaces = useSurfaces();
  const [label, setLabel] = useState('');
  useEffect(() => {
    // The shared read can outlive this label, so its answer is dropped after an unmount.
    let live = true;
    void labelText().then((value) => {
      if (live) setLabel(value);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: surfaces.textFaint }}>
      {label}
    </Typography>
  );
}
