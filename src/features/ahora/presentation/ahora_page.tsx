/*
 * Picks the guard's home by window width and role, and builds the phone version. There the
 * timeline decides the main section (skeleton, failure, cards or all clear), while the connection
 * decides the offline banner and whether camera tiles are frozen. Taps on cards go out through
 * `open` and `dismiss`, and failures of attending come back as a snack bar unless the page has
 * gone. One scroller ref is shared by pull-to-refresh and the windowed card list, which measures
 * its own place inside it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type RefObject } from 'react';
import { useNavigate } from 'react-router';

import { wallClockText, type WireDateTime } from '../../../core/network/wire_date_time';
import { useAppServices } from '../../../core/providers/app_services_context';
import { AppRoute, canAccessRoute } from '../../../core/router/app_route';
import { usePageStack } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useIsDesktop } from '../../../core/theme/app_breakpoints';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { initials } from '../../../shared/presentation/initials';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { ListSkeleton } from '../../../shared/presentation/skeletons';
import { EmptyOutcome, OfflineBanner } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { useOffsetInScroller } from '../../../shared/presentation/windowed_list';
import { DownCameraTile, LiveCameraTile, openCameraDetail } from '../../stream';
import { openCameraByName } from '../application/open_camera_by_name';
import { ahoraActionsProvider, useAhoraTimeline, useCameraSources, useLiveCameras } from '../application/ahora_controller';
import { unattendedCount } from '../application/ahora_timeline';
import { useConnection } from '../application/connection';
import { AhoraEventKind, type AhoraEvent } from '../domain/ahora_models';
import { AhoraHeader } from './ahora_header';
import { AhoraWorkspacePage } from './ahora_workspace_page';
import { showGotoSheet } from './goto_sheet';
import { openAlertTriage } from './open_alert_triage';
import { failureText } from './now_texts';
import { TimelineEventCard } from './timeline_event_card';

/** The guard's home: on a phone the unattended entries as cards; on a wide window the workspace. */
export function AhoraPage() {
  // Both hooks run before the choice, as React needs the same hooks on every render.
  const auth = useAuthState();
  const desktop = useIsDesktop();
  // Width alone is not enough: a patrol user keeps the phone layout even on a desktop window.
  if (desktop && !auth.isPatrol) return <AhoraWorkspacePage />;
  return <PhoneAhora />;
}

function PhoneAhora() {
  const services = useAppServices();
  const auth = useAuthState();
  const stack = usePageStack();
  // Gives the abort signal handed to each action, which is checked before anything is shown after
  // a wait.
  const nextSignal = useActionSignal();
  const timeline = useAhoraTimeline();
  const unattended = timeline.data === undefined ? 0 : unattendedCount(timeline.data);
  const connection = useConnection();
  const actions = services.read(ahoraActionsProvider);
  // Gates both the camera strip and the camera count in the all-clear text.
  const mayStream = canAccessRoute(auth, AppRoute.stream);
  // Filled by `PullToRefresh` and read by `UnattendedCards`; both must mean the same element, or
  // the cards would be windowed against the wrong scroll position.
  const scroller = useRef<HTMLDivElement | null>(null);

  /** What an action that failed says, unless the page went meanwhile. */
  const failureReporter = useCallback(
    (signal: AbortSignal) => (error: unknown) => {
      // A null text means the failure has nothing to tell the user, as with a cancelled request.
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) services.read(appSnackProvider).show(text);
    },
    [services],
  );
  // A down camera has no alert to triage, so its entry opens the camera, looked up by name; the
  // other kinds open the triage page. `useCallback` keeps the function the same between renders
  // until one of its dependencies changes.
  const open = useCallback(
    (event: AhoraEvent) => void (event.kind === AhoraEventKind.camara ? openCameraByName(services, event.camera, nextSignal()) : openAlertTriage(stack, event)),
    [services, stack, nextSignal],
  );
  // `nextSignal()` is evaluated when the handler is attached, at the tap, and not when the failure
  // arrives. The signal therefore belongs to the page as it was when the user acted.
  const dismiss = useCallback((event: AhoraEvent) => void actions.attend(event).catch(failureReporter(nextSignal())), [actions, failureReporter, nextSignal]);
  const attendAll = () => actions.attendAll().catch(failureReporter(nextSignal()));

  const entries = timeline.data;
  // Called as a plain function and not used as a component: a component type created on each
  // render would make React remount the whole section, losing the card list's measurements.
  const section = () => {
    if (entries === undefined && timeline.status === 'pending') {
      return (
        <>
          <SectionLabel title="Cargando cronología" />
          <ListSkeleton count={3} leadingSize={64} padding={0} />
        </>
      );
    }
    // Reached only without data and no longer pending. A refresh that fails while entries are held
    // passes both checks, so the guard keeps the cards and does not lose them to an error screen.
    if (entries === undefined) {
      return (
        <EmptyOutcome
          icon={CloudOff}
          iconColor={AppColors.warningOrange}
          title="No se pudo cargar la cronología"
          hint={failureText(timeline.error, 'Comprueba la conexión con el servidor.')}
          actionLabel="Reintentar"
          onAction={() => void actions.refresh()}
        />
      );
    }
    // With five entries of which two are unattended, the list gets those two; with all five
    // attended, the all-clear view below is drawn instead.
    if (entries.length > 0 && unattended !== 0) {
      return (
        <>
          <SectionLabel title="Sin atender" actionLabel="Marcar todo" onAction={() => void attendAll()} />
          <UnattendedCards events={entries.filter((event) => !event.attended)} scroller={scroller} onOpen={open} onDismiss={dismiss} />
        </>
      );
    }
    // An empty timeline has no first entry, so `lastResolved` is null and its sentence is left
    // out.
    return <AllClear lastResolved={entries[0]?.time ?? null} mayStream={mayStream} />;
  };

  return (
    <PullToRefresh onRefresh={() => actions.refresh()} scrollerRef={scroller}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <AhoraHeader
          initials={initials(auth.user?.displayName ?? '')}
          connected={connection.connected}
          unattended={unattended}
          onGoto={() => void showGotoSheet(services)}
        />
        {!connection.connected && <OfflineBanner since={connection.sinceLabel} onRetry={() => void actions.refresh()} />}
        {section()}
        {mayStream && <MyCamerasStrip />}
      </Box>
    </PullToRefresh>
  );
}

const CARD_GAP_PX = 12;
/**
 * Cards share one origin and are moved into place by `translateY`. `row.start` counts from the
 * scroller's top because of `scrollMargin`, so the list's offset is taken off again. With an
 * offset of 300 and cards of 92 px, the second starts at 300 + 92 + 12 = 404 and is moved by 104.
 */
const CARD_BOX = { position: 'absolute', top: 0, left: 0, right: 0 } as const;

/**
 * The unattended cards, only those near the viewport in the document: a burst of alerts adds
 * entries to the list, not hundreds of cards to the page.
 */
function UnattendedCards({
  events,
  scroller,
  onOpen,
  onDismiss,
}: {
  events: readonly AhoraEvent[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (event: AhoraEvent) => void;
  onDismiss: (event: AhoraEvent) => void;
}) {
  // The box given the full height of all cards, so that the scrollbar is right although only some
  // are mounted. It is positioned `relative` to be the origin of the absolute cards.
  const list = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside the scrolling page, below the header and banners.
  const offset = useOffsetInScroller(list, scroller);
  // eslint-disable-next-line react-hooks/incompatible-library -- the cards follow the virtualizer's own renders
  const virtualizer = useVirtualizer({
    count: events.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // A first guess at a card's height in pixels; `measureElement` replaces it with the real
    // height once the card is mounted, finding the row by its `data-index`.
    estimateSize: () => 92,
    // Heights are remembered by entry id and not by position, so a new alert at the top does not
    // hand its neighbours' measurements to the wrong cards.
    getItemKey: (index) => events[index].id,
    gap: CARD_GAP_PX,
    overscan: 6,
    scrollMargin: offset,
  });
  // The height goes inline, as the cards' places: it changes with every card measured.
  return (
    <Box ref={list} sx={{ position: 'relative' }} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={CARD_BOX}
          // The card's place goes inline: as an `sx` value every new place would be a new style rule.
          style={{ transform: `translateY(${row.start - offset}px)` }}
        >
          <TimelineEventCard event={events[row.index]} onOpen={onOpen} onDismiss={onDismiss} />
        </Box>
      ))}
    </Box>
  );
}

/** Nothing waits: how many cameras run and when the last alert was resolved. */
function AllClear({ lastResolved, mayStream }: { lastResolved: WireDateTime | null; mayStream: boolean }) {
  const live = useLiveCameras();
  const sentences: string[] = [];
  // Left out for users who may not stream, and until the live list is loaded. With neither
  // sentence the hint falls back to a general one.
  if (mayStream && live.data !== undefined) sentences.push(`${live.data.length} cámaras en marcha.`);
  if (lastResolved !== null) sentences.push(`Última alerta resuelta a las ${wallClockText(lastResolved)}.`);
  return (
    <EmptyOutcome
      icon={CheckCircle}
      iconColor={AppColors.brightGreen}
      title="Nada sin atender"
      hint={sentences.length === 0 ? 'Todo está atendido.' : sentences.join(' ')}
    />
  );
}

/**
 * The down cameras first, then those that run: the first three, with a way to all of them. It
 * follows the cameras, not the timeline, so a burst of alerts does not draw it again.
 */
const MyCamerasStrip = memo(function MyCamerasStrip() {
  const services = useAppServices();
  const navigate = useNavigate();
  const cameras = useCameraSources().data;
  const live = useLiveCameras().data;
  const { connected } = useConnection();
  // Waits for both lists: with only the camera list at hand, every camera would be drawn as down.
  if (cameras === undefined || live === undefined || cameras.length === 0) return null;
  // Membership goes by object identity, so the live list has to hold the same objects as the
  // camera list. A copy would leave its camera counted as down and give `indexOf` a -1 below.
  const up = new Set(live);
  // With cameras A, B, C, D of which C is down, the order is C, A, B, D and the strip shows C, A,
  // B.
  const shown = [...cameras.filter((camera) => !up.has(camera)), ...live].slice(0, 3);
  return (
    <Box data-testid="my-cameras">
      <SectionLabel title="Mis cámaras" actionLabel={`Las ${cameras.length}`} onAction={() => void navigate(AppRoute.stream.path)} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1 }}>
        {shown.map((camera) => {
          // The position in the full list, not in the strip: the tile and the detail page both
          // address the camera by it. In the example above C is drawn first but keeps index 2.
          const index = cameras.indexOf(camera);
          const onTap = () => void openCameraDetail(services, camera, index);
          return (
            <Box key={camera.id} sx={{ width: 150, height: 96, flex: 'none' }}>
              {up.has(camera) ? (
                <LiveCameraTile source={camera} cameraIdx={index} onTap={onTap} down={false} frozen={!connected} compact />
              ) : (
                <DownCameraTile onTap={onTap} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});
