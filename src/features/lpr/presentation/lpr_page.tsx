/*
 * Draws the licence plate page: a paged list of reads in one tab and the watched plates in the
 * other, under a bar whose button opens the filters. Lists, detector state and changes come from
 * the application hooks, so the components here hold little more than the chosen tab and the open
 * menu. Sheets and confirmations go through the shared dialog host, and the outcome of a change
 * goes to the app's snack bar. The two tabs meet at the watch list: a read's card can add its
 * plate through the editor sheet or take it off directly, and the watch tab lists and removes
 * entries.
 */
import Add from '@mui/icons-material/Add';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NoCrash from '@mui/icons-material/NoCrash';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import GppMaybe from '@mui/icons-material/GppMaybe';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, Card, CircularProgress, Fab, IconButton, Menu, MenuItem, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useCallback, useRef, useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { wallClockDate, wallClockText } from '../../../core/network/wire_date_time';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { CountBadge } from '../../../shared/presentation/count_badge';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { readableOnTint } from '../../../shared/presentation/readable_on_tint';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useMutateEach } from '../../../shared/presentation/use_mutate_each';
import { WindowedList } from '../../../shared/presentation/windowed_list';
import { alertLevelsProvider, AlertLevelLookup } from '../../alerts';
import { lprFilterControllerProvider, useDeleteLprRead, useLprFilter, useLprHistory, useLprPictureUrl } from '../application/lpr_history';
import { useEnableLprDetector, useLprDetectorStatus, useLprWatchlist, useRemoveFromWatchlist } from '../application/lpr_watchlist';
import type { LprEvent } from '../domain/lpr_event';
import type { LprWatchlistEntry } from '../domain/lpr_watchlist';
import { LprFiltersSheet } from './lpr_filters_sheet';
import { WatchlistEditorSheet } from './watchlist_editor_sheet';

const GREEN = '#00cd63';
/**
 * Colours the banner of a switched-off detector, and the stripe of a watched plate whose alert
 * level is not found among the known ones.
 */
const AMBER = '#f59e0b';
/**
 * Used both for watched plates and for actions that remove something.
 */
const RED = '#ef4444';
/** How close to the end of the list the next page is asked for. */
const NEXT_PAGE_BEFORE_END_PX = 600;
/**
 * Fixed-width type keeps plates of equal length equally wide in the badge and in the watch list.
 */
const MONO = 'ui-monospace, "Roboto Mono", Menlo, monospace';

/**
 * Follows the rules of hooks: it is called while a component renders, and the host it gives is
 * then used from event handlers.
 */
function useDialogs() {
  return useAppServices().read(dialogHostProvider);
}

/**
 * Takes the dialog host as an argument instead of calling `useDialogs`, because it runs inside
 * click handlers, where hooks may not be called. The floating button passes no plate and gets a
 * blank field; a read's card passes its own plate.
 */
function openWatchlistEditor(dialogs: ReturnType<typeof useDialogs>, initialPlate?: string): Promise<void | undefined> {
  return dialogs.show<void>((close) => <WatchlistEditorSheet initialPlate={initialPlate} onClose={() => close()} />);
}

/** Plate reads and the watch list, each in its tab, with the detector's state and the filters. */
export function LprPage() {
  const s = useSurfaces();
  const filter = useLprFilter();
  // The page itself needs the list for the count in the tab label, so it is subscribed to here
  // even while the reads tab is showing.
  const watchlist = useLprWatchlist();
  const dialogs = useDialogs();
  // The tabs carry no explicit values, so these numbers are their positions: 0 for the reads, 1
  // for the watch list. Reordering the tabs means changing the comparisons with `tab` below as
  // well.
  const [tab, setTab] = useState(0);
  // Counts 0 while there is no data yet as well as for an empty list, so the label reads
  // "Vigilancia (0)" in both cases.
  const watched = watchlist.data?.length ?? 0;

  // One tab's component is mounted at a time. Switching unmounts the other, and its scroll
  // position and local state go with it. The floating button is placed against this outer box,
  // which is why the box is positioned, and it stays put while the list scrolls under it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <OrvanAppBar
        title="Matrículas"
        actions={
          <Tooltip title="Filtros">
            <IconButton aria-label="Filtros" onClick={() => void dialogs.show<void>((close) => <LprFiltersSheet onClose={() => close()} />)}>
              <CountBadge count={filter.activeCount} color={GREEN}>
                <Tune />
              </CountBadge>
            </IconButton>
          </Tooltip>
        }
        bottom={
          <Tabs
            value={tab}
            onChange={(_e, value: number) => setTab(value)}
            variant="fullWidth"
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: GREEN } } }}
            sx={{ '& .MuiTab-root': { color: s.textSecondary, opacity: 1 }, '& .Mui-selected': { color: GREEN } }}
          >
            <Tab label="Lecturas" />
            <Tab label={`Vigilancia (${watched})`} />
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{tab === 0 ? <HistoryTab /> : <WatchlistTab />}</Box>
      {tab === 1 && (
        <Fab
          variant="extended"
          onClick={() => void openWatchlistEditor(dialogs)}
          sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: GREEN, color: '#000', '&:hover': { bgcolor: GREEN } }}
        >
          <Add sx={{ mr: 1 }} />
          Añadir matrícula
        </Fab>
      )}
    </Box>
  );
}

/**
 * Lists the reads and asks for further pages as the user nears the end. The same `scroller` ref
 * goes to the pull-to-refresh container and to the windowed list, so the list works out its
 * visible rows from the element that really scrolls.
 */
function HistoryTab() {
  const services = useAppServices();
  const history = useLprHistory();
  const filter = useLprFilter();
  // Taken out of `history` so that `onScroll` depends on `loadMore` alone and not on the whole
  // result object.
  const { loadMore, refresh } = history;
  const scroller = useRef<HTMLDivElement>(null);

  const onScroll = useCallback(
    (scroller: HTMLDivElement) => {
      // With a content height of 3000, a viewport of 800 and the 600 px margin, the limit is 1600:
      // a scroll position of 1599 returns here, 1600 asks for a page. When the content is less
      // than 600 px taller than the viewport the limit is negative, so any scroll asks. Neither
      // `hasMore` nor a request under way is looked at here, so `loadMore` is called again on each
      // scroll event inside the margin.
      if (scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - NEXT_PAGE_BEFORE_END_PX) return;
      // A failed page shows nothing: the next scroll near the end tries again.
      loadMore().catch(() => undefined);
    },
    [loadMore],
  );

  // Both refresh paths catch the rejection, so a failed refresh leaves no unhandled promise. An
  // empty page has two meanings: with filters active it offers to clear them, without filters it
  // says that nothing has been read yet. The footer spinner shows while more pages remain. Its
  // thickness is counted in the 44-unit box Material UI draws the circle in, so 2 * (44 / 22) = 4
  // units come out as a 2 px line at a size of 22.
  return (
    <PullToRefresh onRefresh={() => refresh().catch(() => undefined)} onScroll={onScroll} scrollerRef={scroller}>
      <DetectorBanner />
      <AsyncValueView
        value={history}
        onRetry={() => void refresh().catch(() => undefined)}
        isEmpty={(page) => page.events.length === 0}
        empty={
          filter.activeCount > 0 ? (
            <EmptyState
              message="Ninguna lectura coincide con los filtros."
              icon={NoCrash}
              action={<Button onClick={() => services.read(lprFilterControllerProvider).reset()}>Quitar filtros</Button>}
            />
          ) : (
            <EmptyState message="Todavía no se ha leído ninguna matrícula." icon={NoCrash} />
          )
        }
        data={(page) => (
          <WindowedList
            items={page.events}
            scroller={scroller}
            itemKey={(read) => read.id}
            renderItem={(read) => <LprEventCard read={read} />}
            estimateSize={84}
            gap={8}
            insetX={16}
            paddingTop={12}
            paddingBottom={32}
            footer={
              page.hasMore && (
                <Box data-testid="more-spinner" sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                  <CircularProgress size={22} thickness={2 * (44 / 22)} aria-label="Cargando más" />
                </Box>
              )
            }
          />
        )}
      />
    </PullToRefresh>
  );
}

/**
 * Warns above the reads that the detector is off, and offers to switch it on when that can be done
 * from here.
 */
function DetectorBanner() {
  const s = useSurfaces();
  const status = useLprDetectorStatus();
  const enable = useEnableLprDetector();
  // An unknown state draws nothing, so the warning does not flash up before the status is there.
  if (status === undefined || status.enabled) return null;
  // The button depends on the model being loaded: without it the text asks for a restart of the
  // pipeline instead. Pressing the button does not hide the banner by itself; it goes once the
  // status reads as enabled.
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mt: 1.5,
        px: 1.75,
        py: 1.25,
        borderRadius: '12px',
        bgcolor: alpha(AMBER, 0.1),
        border: `1px solid ${alpha(AMBER, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <InfoOutlined sx={{ color: AMBER, fontSize: 16 }} />
      <Typography sx={{ flex: 1, fontSize: 12, color: s.text }}>
        {status.pipelineLoaded
          ? 'El detector de matrículas está apagado.'
          : 'El modelo de matrículas no está cargado en el pipeline. Hay que reiniciarlo para activarlo.'}
      </Typography>
      {status.pipelineLoaded && (
        <Button size="small" onClick={() => enable.mutate()}>
          Activar
        </Button>
      )}
    </Box>
  );
}

/**
 * Has the same width, height and corner radius as the picture in `VehiclePicture`, so the text
 * beside it does not move when the picture replaces it.
 */
function Placeholder() {
  return (
    <Box sx={{ width: 76, height: 58, flex: 'none', borderRadius: '8px', bgcolor: '#15181e', display: 'grid', placeItems: 'center' }}>
      <DirectionsCar sx={{ fontSize: 22, color: '#4a5160' }} />
    </Box>
  );
}

function VehiclePicture({ path }: { path: string | null }) {
  // Both hooks run for a null path too, because hooks may not be skipped between renders; the
  // choice of what to draw comes after them.
  const picture = useAuthorizedPicture(useLprPictureUrl(path));
  // No object URL means the placeholder, whether the read has no picture or the picture is not
  // there to show.
  if (picture.objectUrl === null) return <Placeholder />;
  return <Box component="img" src={picture.objectUrl} alt="" sx={{ width: 76, height: 58, flex: 'none', borderRadius: '8px', objectFit: 'cover' }} />;
}

/**
 * The plate crop under the row. Its band is there from the first frame, empty while the picture
 * loads or when it fails: a card that grew when its crop arrived would push the rows below from
 * under a finger about to tap one of them.
 */
function PlateCrop({ path }: { path: string }) {
  // The path is not nullable here, unlike in `VehiclePicture`: the card leaves this component out
  // for a read without a crop, so such a card reserves no band.
  const picture = useAuthorizedPicture(useLprPictureUrl(path));
  return (
    <Box sx={{ mt: 1.25, height: 40 }}>
      {picture.objectUrl !== null && (
        <Box
          component="img"
          src={picture.objectUrl}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '6px', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Shows the plate as a framed badge, in red when it is on the watch list, or a short note when
 * nothing could be read.
 */
export function PlateBadge({ read }: { read: LprEvent }) {
  const s = useSurfaces();
  const mode = useTheme().palette.mode;
  // Comes after the hooks, which have to run on each render, and before the badge, so a read
  // without a plate never gets an empty frame.
  if (!read.hasPlate) return <Typography sx={{ fontStyle: 'italic', fontSize: 13, color: s.textMuted }}>Sin lectura</Typography>;
  // This one flag switches border, background and text colour together, and is also exposed as
  // `data-watched`. On the red tint the text colour goes through `readableOnTint` with the current
  // mode, instead of using the plain red.
  const watched = read.watchlistHit;
  return (
    <Box
      data-testid="plate-badge"
      data-watched={watched}
      sx={{
        px: '9px',
        py: '4px',
        borderRadius: '6px',
        minWidth: 0,
        border: watched ? `1.5px solid ${RED}` : `1px solid ${s.border}`,
        bgcolor: watched ? alpha(RED, 0.14) : s.background,
      }}
    >
      <Typography noWrap sx={{ fontFamily: MONO, fontSize: 15, fontWeight: 800, letterSpacing: 1.5, color: watched ? readableOnTint(RED, mode) : s.text }}>
        {read.plateText}
      </Typography>
    </Box>
  );
}

/** "Cámara —" without camera or source, and the reading's confidence when there is one. */
export function cameraLine(read: LprEvent): string {
  // A missing name falls back to the source: no name and source 3 give "Cámara 3". The `??`
  // replaces just null and undefined, so a source numbered 0 is still shown.
  const camera = read.cameraName ?? `Cámara ${read.sourceId ?? '—'}`;
  // The confidence is a fraction turned into a whole percentage: 0.874 gives "87 %". Null alone
  // hides it, so a confidence of 0 is shown as "0 %".
  return read.plateConf === null ? camera : `${camera} · ${Math.round(read.plateConf * 100)} %`;
}

/**
 * One read with its picture, plate and time, and a menu with two actions. Both close the menu
 * first; deleting and unwatching then go through `run`, which reports the outcome, while adding a
 * plate is handed to the editor sheet.
 */
function LprEventCard({ read }: { read: LprEvent }) {
  const s = useSurfaces();
  const services = useAppServices();
  const dialogs = useDialogs();
  const deleteRead = useDeleteLprRead();
  const unwatch = useRemoveFromWatchlist();
  // The button the menu hangs from, which doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const description = read.vehicleDescription;

  // A deleted read's card is gone before the answer, and comes back with a refusal: the outcome
  // goes to the app's snack bar, which outlives the card.
  const run = async (action: () => Promise<void>, success: string) => {
    try {
      // Awaiting the promise matters. It still settles when the card has been unmounted, whereas
      // callbacks tied to a mounted component might not run, and the success message must wait for
      // the server's acceptance.
      await action();
      services.read(appSnackProvider).show(success);
    } catch (error) {
      // The message of an `ApiException` is shown to the user. Other errors end here without one,
      // so the menu's `void` calls do not turn a failed action into an unhandled rejection.
      if (error instanceof ApiException) services.read(appSnackProvider).show(error.message);
    }
  };

  const onWatchlist = async () => {
    // Closed before anything else, so the menu does not stay open over the editor sheet or while
    // the request runs.
    setMenu(null);
    // The menu already hides this action for a read without a plate. The check also narrows
    // `plateText` from nullable to a string.
    if (!read.hasPlate || read.plateText === null) return;
    // A constant keeps the narrowed type inside the callback below, which reading `read.plateText`
    // there would lose.
    const plate = read.plateText;
    // The state the card shows decides the direction. A watched plate is taken off at once,
    // without the confirmation the watch tab asks for.
    if (read.watchlistHit) {
      await run(() => unwatch.mutateAsync(plate), `${plate} ya no está vigilada.`);
      return;
    }
    // Not wrapped in `run`: the sheet sends the request itself and shows a refusal next to its own
    // fields.
    await openWatchlistEditor(dialogs, plate);
  };

  const onDelete = async () => {
    setMenu(null);
    // The message names the plate, or "este vehículo" for a read without one, so the user can tell
    // which card the question is about.
    const yes = await showConfirmDialog(dialogs, {
      title: 'Eliminar lectura',
      message: `Se eliminará la lectura de ${read.hasPlate ? read.plateText : 'este vehículo'} y sus recortes.`,
      confirmLabel: 'Eliminar',
      confirmColor: RED,
    });
    // Cancelling leaves the read untouched and shows no message.
    if (yes) await run(() => deleteRead.mutateAsync(read.id), 'Lectura eliminada.');
  };

  // The middle column has `minWidth: 0` so that long text is cut with an ellipsis instead of
  // pushing the time and the menu out of the card. A read without a time shows a dash and no date;
  // with one, the clock time stands above the day in Spanish, such as "5 mar".
  return (
    <Card variant="outlined" data-testid="lpr-read" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <VehiclePicture path={read.thumbnailPath} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <PlateBadge read={read} />
            {read.watchlistHit && <GppMaybe data-testid="watch-shield" aria-label="Vigilada" sx={{ ml: '6px', fontSize: 16, color: RED }} />}
          </Box>
          <Box sx={{ height: 5 }} />
          {description !== null && (
            <Typography noWrap sx={{ fontSize: 11, color: s.textSecondary }}>
              {description}
            </Typography>
          )}
          <Typography noWrap sx={{ fontSize: 10, color: s.textMuted }}>
            {cameraLine(read)}
          </Typography>
        </Box>
        <Box sx={{ ml: '6px', textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: s.text }}>{read.createdAt === null ? '—' : wallClockText(read.createdAt)}</Typography>
          {read.createdAt !== null && (
            <Typography sx={{ fontSize: 10, color: s.textMuted }}>{format(wallClockDate(read.createdAt), 'd MMM', { locale: es })}</Typography>
          )}
        </Box>
        <IconButton aria-label="Acciones de la lectura" size="small" sx={{ p: 0 }} onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {read.hasPlate && (
            <MenuItem sx={{ minHeight: 48 }} onClick={() => void onWatchlist()}>
              {read.watchlistHit ? 'Quitar de vigilancia' : 'Añadir a vigilancia'}
            </MenuItem>
          )}
          <MenuItem sx={{ minHeight: 48, color: RED }} onClick={() => void onDelete()}>
            Eliminar lectura
          </MenuItem>
        </Menu>
      </Box>
      {read.plateThumbnailPath !== null && <PlateCrop path={read.plateThumbnailPath} />}
    </Card>
  );
}

/**
 * Lists the watched plates with their alert level and notes, and removes one after a confirmation.
 * Adding is not done here: the floating button belongs to `LprPage`.
 */
function WatchlistTab() {
  const services = useAppServices();
  const watchlist = useLprWatchlist();
  // Empty until the levels are there. The rows are drawn meanwhile, with the raw level value and
  // the amber stripe.
  const levels = useCell(alertLevelsProvider(services)).data ?? [];
  const dialogs = useDialogs();
  // Each removal is told its own refusal, also when another follows before the answer.
  const unwatch = useMutateEach(useRemoveFromWatchlist());
  const s = useSurfaces();

  // Asks first, then sends the removal without waiting for it, so another row can be removed while
  // this answer is pending. Success brings no message here; a refusal with an `ApiException` does.
  const remove = async (plate: string) => {
    const yes = await showConfirmDialog(dialogs, {
      title: 'Quitar de vigilancia',
      message: `Dejará de saltar una alerta cuando se lea ${plate}.`,
      confirmLabel: 'Quitar',
    });
    if (!yes) return;
    unwatch(plate, {
      onError: (error) => {
        if (error instanceof ApiException) services.read(appSnackProvider).show(error.message);
      },
    });
  };

  // A plain function that builds one entry's card, not a component, so it must not call hooks; it
  // uses the levels and surfaces read above.
  const row = (entry: LprWatchlistEntry) => {
    // Null when no known level has this value, which the subtitle and the stripe below both allow
    // for.
    const level = AlertLevelLookup.byValue(levels, entry.alertLevel);
    // Joins the parts that exist. A level labelled "Alta" with the note "Robado" gives "Alta ·
    // Robado"; an unknown level shows its raw value; blank notes are left out together with their
    // separator.
    const subtitle = [level?.label ?? entry.alertLevel, entry.notes !== null && entry.notes !== '' ? entry.notes : null].filter((p) => p !== null).join(' · ');
    return (
      <Card variant="outlined" data-testid="watchlist-entry" sx={{ px: 1.75, py: 0.75, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 6, height: 40, borderRadius: '3px', flex: 'none', bgcolor: level === null ? AMBER : argbToCss(HexColor.parse(level.color)) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: MONO, fontSize: 16, fontWeight: 800, letterSpacing: 1.5, color: s.text }}>{entry.plateText}</Typography>
          <Typography
            sx={{
              fontSize: 11,
              color: s.textMuted,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
        </Box>
        <Tooltip title="Quitar de vigilancia">
          <IconButton aria-label={`Quitar ${entry.plateText} de vigilancia`} onClick={() => void remove(entry.plateText)}>
            <DeleteOutlined sx={{ fontSize: 20, color: RED }} />
          </IconButton>
        </Tooltip>
      </Card>
    );
  };

  // The row key joins plate and position, so two entries with the same plate still get different
  // keys. The large bottom padding lets the last row scroll clear of the floating button, which
  // would otherwise cover its delete button.
  return (
    <PullToRefresh onRefresh={() => watchlist.refetch().then(() => undefined)}>
      <AsyncValueView
        value={watchlist}
        onRetry={() => void watchlist.refetch()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState message={'No hay matrículas vigiladas.\nAl añadir una, saltará una alerta cuando se lea.'} icon={PlaylistAddCheck} />}
        data={(list) => (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, pt: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {list.map((entry, index) => (
              <Box component="li" key={`${entry.plateText}-${index}`}>
                {row(entry)}
              </Box>
            ))}
          </Box>
        )}
      />
    </PullToRefresh>
  );
}
