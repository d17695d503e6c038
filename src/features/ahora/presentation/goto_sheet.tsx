/*
 * Shows a bottom sheet that searches cameras, persons and destinations by name and opens the one
 * tapped. showGotoSheet puts GotoSheet in the dialog host and keeps one promise per AppServices,
 * so calls made while it is open share that sheet. GotoSheet owns the query and builds the
 * actions; Results matches the lists against the trimmed query and passes the hits to the rows,
 * whose taps call those actions. The actions close the sheet first and then navigate or open a
 * page. Cameras and persons are listed only for a user who may open their routes.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, ButtonBase, Chip, Divider, Drawer, IconButton, InputBase, Typography } from '@mui/material';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppRoute, canAccessRoute, gotoDestinations } from '../../../core/router/app_route';
import { pageStackProvider, PageStackScope } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { EmptyOutcome, MediaPlaceholder } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import { facesPhotoUrl, fold, useFilteredPersons, type Person, openPersonDetail } from '../../faces';
import { cameraSourcesProvider, type RtspSource, CameraFrame, openCameraDetail } from '../../stream';
import { recentDestinationsProvider } from '../application/recent_destinations';
import { appRouterProvider } from '../../../core/router/router_port';

/**
 * The text for the combination gotoShortcut tests. Nothing links the two, so change them together.
 */
export const gotoShortcutLabel = 'Ctrl K';

/** Control+K with no other modifier. */
export function gotoShortcut(event: KeyboardEvent): boolean {
  // Caps Lock turns the key into 'K', hence the lower-casing; Shift+K is still refused through
  // shiftKey.
  return event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey && event.key.toLowerCase() === 'k';
}

/** Whether `text` contains `query`, ignoring case and accents; an empty query matches all. */
export function matches(text: string, query: string): boolean {
  // Both sides are folded, so 'nino' finds 'Niño' and 'niño' finds 'Nino'. Spaces count: 'cerca '
  // does not match 'Geocercas', so callers trim the query first.
  return query === '' || fold(text).includes(fold(query));
}

/**
 * The row caps limit what is drawn, not what is counted: ten matching cameras give 6 rows under a
 * heading of 10.
 */
const CAMERA_ROWS = 6;
const PERSON_ROWS = 6;
const ROUTE_ROWS = 8;
/**
 * With no query the sheet doubles as a menu of destinations, so far more of them are listed than
 * the 8 shown for a query.
 */
const ROUTE_ROWS_UNFILTERED = 40;
const SNAPSHOT_PERIOD_MS = 15_000;

/**
 * What a row can trigger. For openCamera the index is the position in the whole camera list, not
 * among the hits; goToRoute updates the recents and openRecent does not.
 */
interface GotoActions {
  readonly goToRoute: (route: AppRoute) => void;
  readonly openCamera: (camera: RtspSource, index: number) => void;
  readonly openPerson: (person: Person) => void;
  readonly openRecent: (route: AppRoute) => void;
}

// One sheet at a time: the shortcut still reaches the page while the sheet has the focus.
const openSheets = new WeakMap<AppServices, Promise<void>>();

/** Opens the quick goto search; resolves when it closes. */
export function showGotoSheet(services: AppServices): Promise<void> {
  const open = openSheets.get(services);
  // A later caller waits for the same closing as the first and cannot tell that it did not open
  // the sheet.
  if (open !== undefined) return open;
  const done = services
    .read(dialogHostProvider)
    .show<void>((close) => <GotoSheet onClose={() => close()} />)
    .then(() => {
      // Left in the map, the settled promise would be returned to later callers and the sheet
      // would not open again.
      openSheets.delete(services);
    });
  // Nothing is awaited between the lookup and this line, so two calls in a row cannot both open a
  // sheet. The delete above runs in a then callback, which comes after this line even if the sheet
  // closes at once.
  openSheets.set(services, done);
  return done;
}

function GotoSheet({ onClose }: { onClose: () => void }) {
  const services = useAppServices();
  // The text as typed, spaces included, which is what the field shows; Results gets it trimmed, so
  // '  norte ' searches for 'norte'. The state lives as long as this opening of the sheet.
  const [query, setQuery] = useState('');
  const s = useSurfaces();
  // Closes before navigating, so the sheet does not stay over the new page. With replace, the
  // current history entry is swapped and going back skips the page the search was opened from.
  const go = (route: AppRoute) => {
    onClose();
    void services.read(appRouterProvider).navigate(route.path, { replace: true });
  };
  const actions: GotoActions = {
    // Remembers and then goes, while openRecent is go alone. That keeps the chips in their order
    // when one of them is tapped.
    goToRoute: (route) => {
      services.read(recentDestinationsProvider).remember(route);
      go(route);
    },
    openRecent: go,
    // The sheet is closed before the page is pushed, and the same holds for openPerson.
    openCamera: (camera, index) => {
      onClose();
      void openCameraDetail(services, camera, index);
    },
    openPerson: (person) => {
      onClose();
      void openPersonDetail(services, person);
    },
  };
  // The drawer is open for as long as it is mounted; it disappears when the dialog host removes it
  // after onClose. A tap on the backdrop and Escape take that same path.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.62)' } },
        paper: {
          sx: {
            // The strip left above the panel shows the backdrop: a tap there closes the sheet.
            height: 'calc(100% - env(safe-area-inset-top, 0px) - 48px)',
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          },
        },
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: s.border, mx: 'auto', mt: 1.5, mb: 1, flex: 'none' }} />
      <Box sx={{ px: 2, pb: 1, flex: 'none' }}>
        <SearchField query={query} onChange={setQuery} />
      </Box>
      {/* Camera snapshots ask the page stack whether they are on top. */}
      <PageStackScope stack={services.read(pageStackProvider)}>
        <Results query={query.trim()} actions={actions} />
      </PageStackScope>
    </Drawer>
  );
}

function SearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  const s = useSurfaces();
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 48,
        pl: 1.5,
        pr: 0.5,
        borderRadius: 3,
        border: `1.5px solid ${AppColors.accentGreen}`,
        bgcolor: s.surfaceRaised,
      }}
    >
      <Search sx={{ color: AppColors.brightGreen, fontSize: 20 }} />
      <InputBase
        autoFocus
        inputRef={input}
        value={query}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Cámara, persona, destino…"
        inputProps={{ enterKeyHint: 'search', 'aria-label': 'Buscar' }}
        sx={{ flex: 1, minWidth: 0, fontSize: 15, color: s.text }}
      />
      {query !== '' && (
        <IconButton
          aria-label="Borrar"
          size="small"
          onClick={() => {
            // Emptying the query removes this button, which has the focus after a click, so the
            // focus goes back to the input and typing can continue.
            onChange('');
            input.current?.focus();
          }}
          sx={{ color: s.textSecondary }}
        >
          <Close fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Matches the three lists on each render and shows the groups that have hits, or one empty message
 * when none has.
 */
function Results({ query, actions }: { query: string; actions: GotoActions }) {
  const services = useAppServices();
  const auth = useAuthState();
  // Access to a route also governs its data here: who may not open the camera view gets no camera
  // group.
  const mayStream = canAccessRoute(auth, AppRoute.stream);
  const mayFaces = canAccessRoute(auth, AppRoute.faces);
  // Hooks must run on every render, so a missing permission is passed as enabled: false, which
  // stops the request without skipping the call.
  const cameraList = useCell({ ...cameraSourcesProvider(services, auth.user), enabled: mayStream });
  const personList = useFilteredPersons(mayFaces);

  // Until data arrives the list counts as empty, so the group is simply absent. The permission is
  // applied here as well, whatever the cell holds.
  const cameras = mayStream ? (cameraList.data ?? []) : [];
  const persons = mayFaces ? (personList.data ?? []) : [];
  // Filtered by access before matching, so the headings and the empty message count just what this
  // user may open.
  const destinations = gotoDestinations.filter((route) => canAccessRoute(auth, route));

  // The mosaic index is the position in the whole list, before matching.
  const cameraHits = cameras.map((camera, index) => ({ camera, index })).filter(({ camera }) => matches(camera.name, query));
  const personHits = persons.filter((person) => matches(person.name, query));
  const routeHits = destinations.filter((route) => matches(route.label, query));

  // An empty query matches everything, so without a query this branch is reached only when all
  // three lists are empty.
  if (cameraHits.length === 0 && personHits.length === 0 && routeHits.length === 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        <EmptyResults
          destinations={destinations.length}
          cameras={cameras.length}
          onAllCameras={mayStream ? () => actions.goToRoute(AppRoute.stream) : undefined}
        />
      </Box>
    );
  }

  // The lists are cut to their caps after matching, and the headings take the uncut length. A
  // camera hit carries its original index: 'pasillo 7' may leave one row, yet its index stays 7.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
      {cameraHits.length > 0 && (
        <>
          <GroupHeader label="Cámaras" count={cameraHits.length} />
          {cameraHits.slice(0, CAMERA_ROWS).map(({ camera, index }) => (
            <CameraRow key={camera.id} camera={camera} index={index} query={query} onTap={() => actions.openCamera(camera, index)} />
          ))}
        </>
      )}
      {personHits.length > 0 && (
        <>
          <GroupHeader label="Personas" count={personHits.length} />
          {personHits.slice(0, PERSON_ROWS).map((person) => (
            <PersonRow key={person.id} person={person} query={query} onTap={() => actions.openPerson(person)} />
          ))}
        </>
      )}
      {routeHits.length > 0 && (
        <>
          <GroupHeader label="Destinos" count={routeHits.length} />
          {routeHits.slice(0, query === '' ? ROUTE_ROWS_UNFILTERED : ROUTE_ROWS).map((route) => (
            <RouteRow key={route.name} route={route} query={query} onTap={() => actions.goToRoute(route)} />
          ))}
        </>
      )}
      {query === '' && <Recents onTap={actions.openRecent} />}
    </Box>
  );
}

/**
 * Both numbers are totals the user could search, not matches. Without onAllCameras no action label
 * is passed, so a user who may not open the camera view is not offered it.
 */
function EmptyResults({ destinations, cameras, onAllCameras }: { destinations: number; cameras: number; onAllCameras?: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ py: 4 }}>
      <EmptyOutcome
        icon={SearchOff}
        iconColor={s.textMuted}
        title="Nada con ese nombre"
        hint={`Hay ${destinations} destinos y ${cameras} cámaras. Prueba con menos letras.`}
        actionLabel={onAllCameras !== undefined ? 'Ver todas las cámaras' : undefined}
        onAction={onAllCameras}
      />
    </Box>
  );
}

/**
 * The count is that of the matches before the cap, so it can exceed the rows below it.
 */
function GroupHeader({ label, count }: { label: string; count: number }) {
  return (
    <Box sx={{ pt: 2, pb: 0.75 }}>
      <SectionLabel title={`${label} · ${count}`} />
    </Box>
  );
}

/** `text` on one line, the first stretch matching `query` in green. */
function Highlighted({ text, query, sx }: { text: string; query: string; sx: SxProps<Theme> }) {
  // Searches in the folded text and cuts the original at the same positions. For 'camaras' in
  // 'Gestión de cámaras' the match is at 11 with length 7, so characters 11 to 17, 'cámaras', turn
  // green with their accent.
  const folded = fold(text);
  const needle = fold(query);
  // indexOf would find an empty needle at 0 and produce an empty mark; -1 sends that case to the
  // plain text.
  const at = query === '' ? -1 : folded.indexOf(needle);
  // Positions in the folded text are those of the text only while lower-casing kept its length.
  if (at < 0 || folded.length !== text.length) {
    return (
      <Typography noWrap sx={sx}>
        {text}
      </Typography>
    );
  }
  // The lengths come from the folded needle, since that is what was found. Only the first match is
  // marked; a later one stays in the plain remainder.
  return (
    <Typography noWrap sx={sx}>
      {text.slice(0, at)}
      <Box component="mark" sx={{ bgcolor: 'transparent', color: AppColors.brightGreen }}>
        {text.slice(at, at + needle.length)}
      </Box>
      {text.slice(at + needle.length)}
    </Typography>
  );
}

/**
 * The shared frame of the three kinds of row. trailing is left out by destinations, while cameras
 * and persons pass a chevron.
 */
interface ResultRowProps {
  readonly leading: ReactNode;
  readonly children: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
  readonly testId: string;
}

function ResultRow({ leading, children, trailing, onTap, testId }: ResultRowProps) {
  // The middle box may shrink below its content (minWidth 0), so a long name is cut with an
  // ellipsis instead of pushing the trailing icon out.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, px: 0.5, borderRadius: 2, textAlign: 'left' }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {trailing}
    </ButtonBase>
  );
}

function Chevron() {
  const s = useSurfaces();
  return <ChevronRight sx={{ color: s.textFaint, fontSize: 20 }} />;
}

/**
 * index selects the snapshot as well as the page, so it must be the position in the whole list;
 * the position among the hits would show the picture of another camera.
 */
function CameraRow({ camera, index, query, onTap }: { camera: RtspSource; index: number; query: string; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ResultRow
      testId="goto-camera"
      onTap={onTap}
      trailing={<Chevron />}
      leading={
        <Box sx={{ width: 64, height: 40, flex: 'none', borderRadius: '8px', overflow: 'hidden', bgcolor: AppColors.mediaSlate }}>
          <CameraFrame cameraIdx={index} period={SNAPSHOT_PERIOD_MS} down={false} frozen={false} />
        </Box>
      }
    >
      <Highlighted text={camera.name} query={query} sx={{ fontSize: 14, fontWeight: 600, color: s.text }} />
      <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
        {camera.groupName ?? 'Sin grupo'}
      </Typography>
    </ResultRow>
  );
}

/**
 * The photo address is derived from the person's id, so the row needs no picture field on the
 * person.
 */
function PersonRow({ person, query, onTap }: { person: Person; query: string; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ResultRow
      testId="goto-person"
      onTap={onTap}
      trailing={<Chevron />}
      leading={
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
          <PersonPhoto url={facesPhotoUrl(person.id)} />
        </Box>
      }
    >
      <Highlighted text={person.name} query={query} sx={{ fontSize: 14, fontWeight: 600, color: s.text }} />
    </ResultRow>
  );
}

/** The photo needs the bearer token, so it is fetched rather than linked. */
function PersonPhoto({ url }: { url: string | null }) {
  const { objectUrl } = useAuthorizedPicture(url);
  // A null objectUrl stands for no picture to show, for instance while it loads, and the
  // placeholder fills the same 40 px circle.
  if (objectUrl === null) return <MediaPlaceholder icon={PersonOutlined} radius={20} iconSize={20} />;
  return <Box component="img" src={objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

function RouteRow({ route, query, onTap }: { route: AppRoute; query: string; onTap: () => void }) {
  const s = useSurfaces();
  // A route may have no icon; the arrow then keeps the tile from being empty and the labels
  // aligned.
  const Icon: SvgIconComponent = route.icon ?? ArrowForward;
  return (
    <ResultRow
      testId="goto-route"
      onTap={onTap}
      leading={
        <Box
          sx={{ width: 32, height: 32, flex: 'none', borderRadius: '8px', display: 'grid', placeItems: 'center', bgcolor: alpha(AppColors.brightGreen, 0.12) }}
        >
          <Icon sx={{ fontSize: 18, color: AppColors.brightGreen }} />
        </Box>
      }
    >
      <Highlighted text={route.label} query={query} sx={{ fontSize: 14, color: s.text }} />
    </ResultRow>
  );
}

/**
 * Drawn only while the query is empty. Chips keep the store's order, newest first, and call
 * openRecent, so a tap does not change that order.
 */
function Recents({ onTap }: { onTap: (route: AppRoute) => void }) {
  // Subscribes to the store, so the chips follow a change in the recents while the sheet is open.
  const recents = useStore(useService(recentDestinationsProvider).store);
  // Returns nothing at all, so no divider or heading is left over an empty group.
  if (recents.length === 0) return null;
  return (
    <Box sx={{ pt: 2 }}>
      <Divider />
      <Box sx={{ pt: 2, pb: 1 }}>
        <SectionLabel title="Recientes" />
      </Box>
      <Box role="group" aria-label="Recientes" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {recents.map((route) => (
          <Chip key={route.name} label={route.label} onClick={() => onTap(route)} />
        ))}
      </Box>
    </Box>
  );
}
