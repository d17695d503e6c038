/*
 * Draws a round SOS button that fires after an unbroken hold and answers a short press with a
 * hint. Pressing starts a timer and the `holding` phase; a release, a cancel or leaving the button
 * stops the timer and lets the ring unwind. The timer alone decides when to fire, while the ring
 * is a CSS transition derived from the phase.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { useEffect, useRef, useState } from 'react';

import { useService } from '../../../core/providers/app_services_context';
import { appSnackProvider } from '../../../shared/presentation/app_snack';

export const HOLD_MS = 1_500;
/** A release before this share of the hold is a tap, answered with the hint. */
const TAP_SHARE = 0.15;
const HINT_MS = 2_000;
export const HOLD_HINT = 'Mantén pulsado SOS para avisar a la central.';
const RED = '#EF4444';
/**
 * The length of a circle of radius 26, about 163.4. It has to match the `r` of the circle below,
 * or the ring would not fill exactly.
 */
const RING = 2 * Math.PI * 26;

/** What a release after `heldMs` of a running hold means. */
export function releaseOutcome(heldMs: number): 'hint' | 'unwind' {
  // The limit is 225 ms: a release at 200 ms gives 'hint', one at 300 ms gives 'unwind'.
  return heldMs / HOLD_MS < TAP_SHARE ? 'hint' : 'unwind';
}

/**
 * `since` is a `performance.now()` reading, `from` the share of the ring filled at release, from 0
 * to 1.
 */
type Phase = { kind: 'idle' } | { kind: 'holding'; since: number } | { kind: 'unwinding'; from: number };

/** The round SOS button: a 1.5 s hold calls `onTriggered`, while the finger is still down. */
export function PanicButton({ onTriggered }: { onTriggered: () => void }) {
  const snack = useService(appSnackProvider);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Keeps the newest callback, so a parent that renders again during the hold does not have an
  // outdated one called.
  const triggered = useRef(onTriggered);
  useEffect(() => {
    triggered.current = onTriggered;
  }, [onTriggered]);
  // Unmounting in the middle of a hold must not raise the alarm afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  const down = () => {
    // Vibration is optional: its failure is swallowed so that it cannot disturb the hold.
    void Haptics.selectionChanged().catch(() => undefined);
    clearTimeout(timer.current);
    setPhase({ kind: 'holding', since: performance.now() });
    timer.current = setTimeout(() => {
      void Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
      // Back to idle before the callback, so the release that follows finds no hold and shows no
      // hint.
      setPhase({ kind: 'idle' });
      triggered.current();
    }, HOLD_MS);
  };

  const up = () => {
    // Leaving the button without a press, or releasing after it fired, also ends up here.
    if (phase.kind !== 'holding') return;
    clearTimeout(timer.current);
    const held = performance.now() - phase.since;
    if (releaseOutcome(held) === 'hint') snack.show(HOLD_HINT, HINT_MS);
    // Capped at 1 because a late timer can let the hold run past its full length.
    setPhase({ kind: 'unwinding', from: Math.min(1, held / HOLD_MS) });
  };

  // The ring fills over the hold, and unwinds from where it stopped as fast as it filled.
  const progress = phase.kind === 'holding' ? 1 : 0;
  // A release at 600 ms gives `from` 0.4, hence 600 ms of unwinding; idle empties the ring at
  // once.
  const duration = phase.kind === 'holding' ? HOLD_MS : phase.kind === 'unwinding' ? phase.from * HOLD_MS : 0;
  return (
    <ButtonBase
      aria-label="Pánico. Mantén pulsado para avisar a la central."
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onContextMenu={(event) => event.preventDefault()}
      sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: '50%', position: 'relative', touchAction: 'none', userSelect: 'none' }}
    >
      <Box component="svg" viewBox="0 0 56 56" sx={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle
          cx="28"
          cy="28"
          r="26"
          fill="none"
          stroke="#fff"
          strokeWidth="4"
          strokeDasharray={RING}
          strokeDashoffset={RING * (1 - progress)}
          style={{ transition: `stroke-dashoffset ${duration}ms linear` }}
        />
      </Box>
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: RED,
          boxShadow: '0 2px 6px rgba(0,0,0,0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: '#fff', fontWeight: 900, fontSize: 15 }}>SOS</Typography>
      </Box>
    </ButtonBase>
  );
}
