/*
 * Draws the newest alerts of the realtime feed as toasts and turns taps, swipes and buttons into
 * calls on that feed. AlertToastOverlay reads the toasts and the ringing ids from the feed's
 * store, works out a key per toast and renders the first few as AlertToast. A toast holds only its
 * own drag; dismissing and silencing go to the feed, and the change in its store draws the overlay
 * again. Colours run from toastLook through lookStyle into CSS custom properties, which the styled
 * parts read.
 */
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import PlayCircle from '@mui/icons-material/PlayCircle';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Box, Button, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { memo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useStore } from 'zustand';

import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { alertLevelsProvider } from '../application/alert_levels';
import { alertRealtimeProvider } from '../application/alert_realtime';
import { faceOrCapture, useAlertPictures } from '../application/alert_pictures';
import type { AlertSsePayload } from '../domain/alert_sse_payload';
import type { AlertLevel } from '../domain/alert_level';
import { alertContextLine, toastLook } from './alert_look';
import { showAlertClipSheet } from './alert_clip_sheet';
import { AlertOpenPage } from './alert_page_opener';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { pageStackProvider } from '../../../core/router/page_stack';

/**
 * Toasts past this count stay in the store and move into view as newer ones go.
 */
const SHOWN = 3;
/**
 * One shared array, so AlertToast gets the same levels prop on each render while the levels load.
 * A fresh [] each time would defeat its memo.
 */
const NO_LEVELS: readonly AlertLevel[] = [];
// A horizontal drag this long dismisses the toast.
const SWIPE_PX = 80;

// A burst of alerts draws toasts every frame: their looks are worked out once per theme, and
// what differs between toasts (the level's colour, a drag's offset) goes in through the inline
// style.
const ThumbnailBox = styled('div')({
  width: 48,
  height: 48,
  flexShrink: 0,
  borderRadius: 8,
  border: '2px solid var(--toast-color)',
  overflow: 'hidden',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: 'var(--toast-soft)',
});
const Picture = styled('img')({ width: '100%', height: '100%', objectFit: 'cover' });
const TintedIcon = { color: 'var(--toast-color)' } as const;

/**
 * The alt text is empty because the person's name stands beside the picture. The icon fills the
 * box until the picture is there, or for good if there is none.
 */
function Thumbnail({ url }: { url: string | null }) {
  const picture = useAuthorizedPicture(url);
  return <ThumbnailBox>{picture.objectUrl !== null ? <Picture src={picture.objectUrl} alt="" /> : <Person sx={TintedIcon} />}</ThumbnailBox>;
}

const Strip = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    padding: theme.spacing(0.75, 1.5),
    borderTop: '1px solid var(--toast-line)',
    backgroundColor: 'var(--toast-soft)',
    color: 'var(--toast-color)',
  })),
);
const StripText = styled('p')(memoTheme(({ theme }) => ({ ...theme.typography.body1, margin: 0, flex: 1, fontSize: 13, fontWeight: 600 })));
const StripIcon = { fontSize: 18, color: 'var(--toast-color)' } as const;
const SilenceButton = { color: 'var(--toast-color)', borderColor: 'var(--toast-color)' } as const;

function RingingStrip({ onSilence }: { onSilence: () => void }) {
  return (
    <Strip>
      <VolumeUp sx={StripIcon} />
      <StripText>Sonando · vibración</StripText>
      <Button size="small" variant="outlined" onClick={onSilence} sx={SilenceButton}>
        Silenciar
      </Button>
    </Strip>
  );
}

/**
 * "pan-y" leaves vertical scrolling to the browser and horizontal movement to the pointer
 * handlers; without it a touch swipe could be taken over as a scroll and cancelled. The critical
 * look depends on the attribute being present, so its value can be empty.
 */
const ToastBox = styled('div')(
  memoTheme(({ theme }) => ({
    touchAction: 'pan-y',
    borderRadius: 12,
    overflow: 'hidden',
    border: '1px solid var(--toast-edge)',
    boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
    background: `linear-gradient(90deg, var(--toast-tint), transparent), ${theme.surfaces.surfaceRaised}`,
    '&[data-critical]': { border: '1.5px solid var(--toast-color)', boxShadow: '0 0 18px var(--toast-edge)' },
  })),
);
const ToastRow = styled('div')(memoTheme(({ theme }) => ({ display: 'flex', alignItems: 'center', gap: theme.spacing(1.25), padding: theme.spacing(1.25) })));
/**
 * minWidth 0 here and in Texts lets these flex items get narrower than their text, which the
 * ellipsis of a long name needs.
 */
const OpenArea = styled(ButtonBase)(
  memoTheme(({ theme }) => ({
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1.25),
    justifyContent: 'flex-start',
    textAlign: 'left',
  })),
);
const Texts = styled('div')({ minWidth: 0, flex: 1 });
const HeadLine = styled('div')(memoTheme(({ theme }) => ({ display: 'flex', alignItems: 'center', gap: theme.spacing(0.75) })));
/**
 * The last rule matches when an ancestor carries data-critical, so the attribute on ToastBox turns
 * the chip solid without a prop of its own.
 */
const LevelChip = styled('span')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    padding: theme.spacing(0, 0.75),
    borderRadius: 4,
    fontSize: 10,
    fontWeight: 800,
    letterSpacing: 0.6,
    backgroundColor: 'var(--toast-tint)',
    color: 'var(--toast-color)',
    '[data-critical] &': { backgroundColor: 'var(--toast-color)', color: '#fff' },
  })),
);
const oneLine = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const SmallText = styled('p')(memoTheme(({ theme }) => ({ ...theme.typography.body1, ...oneLine, fontSize: 12, color: theme.surfaces.textSecondary })));
const NameText = styled('p')(memoTheme(({ theme }) => ({ ...theme.typography.body1, ...oneLine, fontWeight: 700, color: theme.surfaces.text })));
const ClipButton = styled(IconButton)({ color: 'var(--toast-color)' });

/** The level's colour and its tints, as the toast's custom properties. */
function lookStyle(color: string, dx: number): CSSProperties {
  // At rest neither transform nor opacity is set. During a drag the toast fades with distance
  // either way: 80 px gives 1 − 80/160 = 0.5, and from 96 px on it stays at 0.4. The color must be
  // one that alpha can parse, and the cast is needed because CSSProperties does not know custom
  // properties.
  return {
    '--toast-color': color,
    '--toast-tint': alpha(color, 0.16),
    '--toast-soft': alpha(color, 0.12),
    '--toast-edge': alpha(color, 0.45),
    '--toast-line': alpha(color, 0.4),
    ...(dx === 0 ? {} : { transform: `translateX(${dx}px)`, opacity: 1 - Math.min(Math.abs(dx) / (SWIPE_PX * 2), 0.6) }),
  } as CSSProperties;
}

// Drawn again only when its alert, the levels or its ringing change, not for each newer toast.
const AlertToast = memo(function AlertToast({ alert, levels, rings }: { alert: AlertSsePayload; levels: readonly AlertLevel[]; rings: boolean }) {
  const services = useAppServices();
  const feed = services.read(alertRealtimeProvider);
  const pictureUrl = faceOrCapture(useAlertPictures(alert.alertId, alert.thumbnailPath, alert.personId));
  const [dx, setDx] = useState(0);
  // A ref, since changing it needs no redraw. It is left set when the pointer goes up, because the
  // click comes after that and still has to see whether the press moved.
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const look = toastLook(levels, alert.alertLevel);
  const { color, critical } = look;
  const dismiss = () => feed.dismissToast(alert.alertId);
  const open = () => {
    // Not awaited: the promise resolves only when the page closes, while the toast has to go at
    // once.
    void AlertOpenPage.open(services.read(pageStackProvider), alert);
    dismiss();
  };
  const playClip = () => {
    void showAlertClipSheet(services, { alertId: alert.alertId, title: alert.personName, context: alertContextLine(alert), mayBeRecording: true });
    dismiss();
  };

  const onPointerDown = (e: PointerEvent) => {
    // Presses on the buttons inside bubble up to here as well, so a swipe may start on any part of
    // the toast.
    drag.current = { x: e.clientX, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag.current) return;
    // No button down: the press ended outside the toast, so this drag is over and hovering must not move it.
    if (e.buttons === 0) {
      drag.current = null;
      setDx(0);
      return;
    }
    const delta = e.clientX - drag.current.x;
    // Up to 6 px still counts as a tap. Once set, moved stays set for this press, even if the
    // pointer returns to where it began.
    if (Math.abs(delta) > 6) drag.current.moved = true;
    setDx(delta);
  };
  const onPointerEnd = () => {
    // Works on the offset last drawn, in either direction. A drag of 40 px slides back and
    // dismisses nothing, yet its click is still swallowed because moved is set.
    const swiped = Math.abs(dx) >= SWIPE_PX;
    setDx(0);
    if (swiped) dismiss();
  };

  // The click handler sits in the capture phase, so it runs before the click reaches anything
  // inside; one check covers opening, clip, close and silence.
  return (
    <ToastBox
      role="alert"
      data-critical={critical ? '' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap.
        if (drag.current?.moved) e.stopPropagation();
        // Cleared after the check, so a later click with no press before it, such as one from the
        // keyboard, is not mistaken for the end of a swipe.
        drag.current = null;
      }}
      style={lookStyle(color, dx)}
    >
      <ToastRow>
        <OpenArea onClick={open}>
          <Thumbnail url={pictureUrl} />
          <Texts>
            <HeadLine>
              <LevelChip>{look.label.toLocaleUpperCase('es')}</LevelChip>
              <SmallText>{alert.eventType.label}</SmallText>
            </HeadLine>
            <NameText>{alert.personName}</NameText>
            {alert.cameraName !== null && <SmallText>{alert.cameraName}</SmallText>}
          </Texts>
        </OpenArea>
        <Tooltip title="Ver clip">
          <ClipButton aria-label="Ver clip" onClick={playClip}>
            <PlayCircle />
          </ClipButton>
        </Tooltip>
        <IconButton aria-label="Cerrar" onClick={dismiss}>
          <Close />
        </IconButton>
      </ToastRow>
      {rings && <RingingStrip onSilence={() => feed.silence(alert.alertId)} />}
    </ToastBox>
  );
});

/**
 * A key per toast that survives newer toasts arriving and others going, so a shown toast keeps
 * its picture and its drag. The same alert can be held twice: its arrivals of that id, counted
 * from the oldest, tell them apart.
 */
function toastKeys(toasts: readonly AlertSsePayload[]): string[] {
  const seen = new Map<number, number>();
  const keys = new Array<string>(toasts.length);
  // Walks from the oldest, at the end, to the newest. Ids [7, 5, 7] give ["7-1", "5-0", "7-0"]; a
  // third 7 arriving in front becomes "7-2" and leaves the other keys as they were.
  for (let i = toasts.length - 1; i >= 0; i--) {
    const id = toasts[i].alertId;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys[i] = `${id}-${n}`;
  }
  return keys;
}

/** The newest live alert toasts over every signed-in page; no room taken without any. */
export function AlertToastOverlay() {
  const services = useAppServices();
  const feed = useService(alertRealtimeProvider);
  const toasts = useStore(feed.store, (state) => state.toasts);
  const ringing = useStore(feed.store, (state) => state.ringing);
  // The levels are first asked for when there is a toast to colour.
  const levels = useCell({ ...alertLevelsProvider(services), enabled: toasts.length > 0 }).data ?? NO_LEVELS;
  // Comes after the hooks, which have to run on every render, with or without toasts.
  if (toasts.length === 0) return null;
  // Made from the whole list, not just the shown part, because the count starts at the oldest.
  // With ids [7, 5, 4, 7] the first toast is "7-1"; counting only the shown three would make it
  // "7-0" and change its key as the list grew.
  const keys = toastKeys(toasts);
  // Each toast gets a plain boolean for its ringing instead of the set, so a new set does not
  // redraw toasts whose own answer is unchanged.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
      {toasts.slice(0, SHOWN).map((alert, index) => (
        <AlertToast key={keys[index]} alert={alert} levels={levels} rings={ringing.has(alert.alertId)} />
      ))}
    </Box>
  );
}
