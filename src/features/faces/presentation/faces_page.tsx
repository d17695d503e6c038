/*
 * Draws the person registry page: search and view chips on top, a warning card when someone banned
 * is inside, then either the directory grid or the list of people seen today. FacesBody owns the
 * actions for opening, registering and reloading and passes them down, while each section reads
 * its own data through hooks. The search query is read in both FacesBody and DirectorySection, so
 * clearing it from an empty result also empties the search box. Both sections choose their content
 * in the same order: loaded data without an error, then the failure, then a skeleton.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { wallClockText } from '../../../core/network/wire_date_time';
import { clockProvider } from '../../../core/platform/clock';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { argbToCss, AppColors, type Argb } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { CameraGridSkeleton, ListSkeleton } from '../../../shared/presentation/skeletons';
import { EmptyOutcome } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { alertLevelsProvider, AlertLevelLookup, type AlertLevel } from '../../alerts';
import { allPersonsProvider, registryReloads } from '../application/faces_providers';
import { useDirectoryPersons, usePersonSearchQuery, useSelectedFolder } from '../application/person_search';
import { PersonsFilter, reloadPresentPersons, usePersonsFilter, usePresentPersons, type PresentPerson } from '../application/presence';
import { personPhotoUrl } from '../data/faces_urls';
import type { Person } from '../domain/face_records';
import { Face, RegistryPicture } from './face_photo';
import { ago, gridColumns } from './faces_format';
import { FolderPanel } from './folder_panel';
import { openPersonDetail } from './person_detail_opener';
import { registerPerson } from './register_person_sheet';

/**
 * The text colours are CSS strings because they go straight into styles and into alpha(), which
 * parses CSS colours. The Argb numbers below are for Badge, which works out a readable text colour
 * from the number before turning it into CSS.
 */
const GREEN = '#00cd63';
const BRIGHT_GREEN = '#12e27a';
const RED = '#ff4d4d';
const GREY: Argb = 0xff6e7683;
/**
 * The top byte is the opacity: 0xe6 is 230 of 255, about 90 %, so a little of the photo shows
 * through the region badge.
 */
const GREEN_BADGE: Argb = 0xe600cd63;
const ORANGE = '#ff8a3d';

/**
 * One of the view switches. aria-pressed carries the selection to screen readers, which the
 * colours alone would not.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        height: 34,
        px: 1.75,
        borderRadius: 999,
        flex: 'none',
        bgcolor: selected ? alpha(GREEN, 0.1) : s.surface,
        border: `1px solid ${selected ? alpha(GREEN, 0.3) : s.border}`,
        color: selected ? BRIGHT_GREEN : s.text,
        fontWeight: selected ? 700 : 600,
        fontSize: 13,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * An undefined count means the list has not arrived, so the label stands alone; a loaded empty
 * list still shows its zero, as in "label · 0".
 */
function chipLabel(label: string, count: number | undefined): string {
  return count === undefined ? label : `${label} · ${count}`;
}

/** A pill on a card; its text is black or white, whichever reads on the pill's colour. */
function Badge({ label, color }: { label: string; color: Argb }) {
  // The pill never grows past its parent, so the wrappers in PersonCard decide where a long label
  // is cut with an ellipsis.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: 0.75,
        py: 0.25,
        borderRadius: 999,
        bgcolor: argbToCss(color),
        color: argbToCss(HexColor.onColor(color)),
        fontSize: 9,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textTransform: 'uppercase',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The first level marked as default wins. With none marked, or while the levels are still loading,
 * it falls back to 'normal', the same value Person.fromJson gives a person who has no level; the
 * two must stay equal, or ordinary people would get a badge.
 */
function defaultLevel(levels: readonly AlertLevel[]): string {
  return levels.find((l) => l.isDefault)?.value ?? 'normal';
}

/**
 * A directory tile: the photo fills it, a gradient darkens the lower half so the white name stays
 * readable, and badges appear only for what is out of the ordinary.
 */
function PersonCard({ person, levels, onTap }: { person: Person; levels: readonly AlertLevel[]; onTap: () => void }) {
  const level = AlertLevelLookup.byValue(levels, person.alert_level);
  // With 'normal' as the default, a person at 'normal' or with an empty level gets no badge. A
  // value missing from the levels still gets one, showing the raw value in grey.
  const showLevel = person.alert_level !== '' && person.alert_level !== defaultLevel(levels);
  // 'global' is the key PersonFolderList.regionOf gives outside any folder, so it says nothing
  // worth a badge.
  const showRegion = person.region !== null && person.region !== '' && person.region !== 'global';
  // In the badge row below, the 7 px inset, the level's minimum of 49 px and the 4 px gap add up
  // to the 60 px at which a region starts beside a short level.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '0.8',
        borderRadius: '15px',
        overflow: 'hidden',
        bgcolor: AppColors.mediaSlate,
        textAlign: 'left',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <RegistryPicture url={personPhotoUrl(person.id)} radius={0} iconSize={48} icon={PersonOutlined} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to top, rgba(17,24,39,0.94) 0%, rgba(17,24,39,0) 50%)' }} />
      {(showLevel || showRegion) && (
        // The region starts 60 px in beside a level, or past a longer level, and is the one cut short.
        <Box sx={{ position: 'absolute', top: 7, left: 7, right: 7, display: 'flex', gap: '4px' }}>
          {showLevel && (
            <Box data-testid="level-badge" sx={{ flex: 'none', minWidth: 49, maxWidth: '50%' }}>
              <Badge label={level?.label ?? person.alert_level} color={level === null ? GREY : HexColor.parse(level.color)} />
            </Box>
          )}
          {showRegion && (
            <Box data-testid="region-badge" sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
              <Badge label={person.region ?? ''} color={GREEN_BADGE} />
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 10, right: 10, bottom: 9 }}>
        <Typography
          sx={{
            color: '#fff',
            fontWeight: 700,
            fontSize: 14,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {person.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <ScienceOutlined sx={{ fontSize: 12, color: BRIGHT_GREEN }} />
          <Typography sx={{ fontSize: 10, color: '#8dedbe', fontWeight: 600 }}>{`${person.embedding_count} EMBEDDINGS`}</Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The grid's columns follow its own width. */
function useGridColumns() {
  // The caller must attach this ref to an element present from its first render: the effect has no
  // dependencies, runs once after mounting, and does nothing if the ref is still null then.
  const ref = useRef<HTMLDivElement>(null);
  // Two columns stand in for the first render, before there is an element to measure; the loading
  // skeleton uses two as well.
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const box = ref.current;
    if (box === null) return;
    // clientWidth includes the box's side padding. A box 390 px wide gives 390 / 198 = 1.97,
    // rounded up to 2 columns; 600 px gives 3.03 and so 4.
    const measure = () => setColumns(gridColumns(box.clientWidth));
    // Measuring at once avoids waiting for the observer's first callback, which arrives later.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // Without this the observer would go on calling setColumns for a grid that has left the page.
    return () => observer.disconnect();
  }, []);
  return { ref, columns };
}

function DirectoryGrid({ persons, levels, onOpen }: { persons: readonly Person[]; levels: readonly AlertLevel[]; onOpen: (person: Person) => void }) {
  const { ref, columns } = useGridColumns();
  // minmax(0, 1fr) lets a column shrink below the width of its content, so a long name cannot push
  // the grid wider than the page.
  return (
    <Box ref={ref} component="ul" sx={{ listStyle: 'none', m: 0, px: 2.5, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1 }}>
      {persons.map((person) => (
        <Box component="li" key={person.id}>
          <PersonCard person={person} levels={levels} onTap={() => onOpen(person)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shown above both views, so a banned person inside is visible whichever chip is selected. It
 * takes the full list of people present and picks out the banned ones itself.
 */
function BannedInsideCard({ present, levels, onOpen }: { present: readonly PresentPerson[]; levels: readonly AlertLevel[]; onOpen: (person: Person) => void }) {
  const services = useAppServices();
  const s = useSurfaces();
  const banned = present.filter((p) => p.isBanned);
  // Only the first banned entry is drawn; the others are counted at the end of the card, so three
  // banned people give one name and "+2". The photo, the level and the tap target come from the
  // entry's person record, and without one nothing is drawn.
  const shown = banned[0];
  if (shown === undefined || shown.person === null) return null;
  const person = shown.person;
  const level = AlertLevelLookup.byValue(levels, person.alert_level);
  // An unknown level falls back to red here, not to the grey of the directory badge, in keeping
  // with the rest of the card.
  const color = level === null ? RED : argbToCss(HexColor.parse(level.color));
  // Without a camera only the time remains; with one the line reads like "Visto en Entrada · hace
  // 5 min". The clock is read while rendering, so the minutes move on only when the card renders
  // again.
  const seen = [shown.camera === null ? null : `Visto en ${shown.camera}`, ago(shown.lastSeen, services.read(clockProvider).now())]
    .filter((part) => part !== null)
    .join(' · ');
  return (
    <Box sx={{ px: 2.5, pb: 1.5 }}>
      <ButtonBase
        onClick={() => onOpen(person)}
        aria-label={`Vetado dentro: ${shown.name}`}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
          bgcolor: alpha(RED, 0.08),
          border: `1px solid ${alpha(RED, 0.3)}`,
          textAlign: 'left',
        }}
      >
        <Face url={personPhotoUrl(person.id)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: s.text }}>
              {shown.name}
            </Typography>
            <Box
              component="span"
              sx={{ px: 0.75, borderRadius: 999, fontSize: 10, fontWeight: 700, color, bgcolor: alpha(color, 0.16), textTransform: 'uppercase', flex: 'none' }}
            >
              {level?.label ?? person.alert_level}
            </Box>
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
            {seen}
          </Typography>
        </Box>
        {banned.length > 1 && <Typography sx={{ fontFamily: 'monospace', color: RED, fontWeight: 700 }}>{`+${banned.length - 1}`}</Typography>}
        <ChevronRight sx={{ color: s.textMuted }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * One person seen today. An entry without a person record gets the placeholder picture and an
 * orange line saying it is still to be assigned. The time at the right is the first sighting,
 * whereas the banned card tells the last one.
 */
function PresentRow({ entry, onTap }: { entry: PresentPerson; onTap: () => void }) {
  const s = useSurfaces();
  const person = entry.person;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: '14px',
        border: `1px solid ${s.border}`,
        bgcolor: s.surface,
        textAlign: 'left',
      }}
    >
      <Face url={person === null ? null : personPhotoUrl(person.id)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: s.text }}>
          {entry.name}
        </Typography>
        {person === null ? (
          <Typography noWrap sx={{ fontSize: 12, color: ORANGE }}>
            Sin ficha · pendiente de asignar
          </Typography>
        ) : (
          <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
            {[person.region, entry.camera ?? 'Cámara desconocida'].filter((part) => part !== null).join(' · ')}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: person === null ? s.textMuted : BRIGHT_GREEN }}>
        {wallClockText(entry.firstSeen)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A plain function returning elements, not a component, so it must not call hooks. Only an
 * ApiException's message is shown to the user; any other error leaves the title alone.
 */
function loadFailure(title: string, error: unknown, onRetry: () => void) {
  return (
    <Box sx={{ pt: 3 }}>
      <EmptyOutcome
        icon={CloudOffOutlined}
        iconColor={ORANGE}
        title={title}
        hint={error instanceof ApiException ? error.message : undefined}
        actionLabel="Reintentar"
        onAction={onRetry}
      />
    </Box>
  );
}

/**
 * Kept below FacesPage because usePageSnack needs the PageSnackScope above the component that
 * calls it, and a component cannot read a context it provides itself.
 */
function FacesBody() {
  const services = useAppServices();
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const [filter, setFilter] = usePersonsFilter();
  const [query, setQuery] = usePersonSearchQuery();
  const all = useCell(allPersonsProvider(services));
  const present = usePresentPersons();
  // The page does not wait for the alert levels: until they arrive the list is empty, level badges
  // show the raw value in grey and defaultLevel answers 'normal'.
  const levels = useCell(alertLevelsProvider(services)).data ?? [];

  const openPerson = (person: Person) => void openPersonDetail(services, person);
  // The signal is requested on each tap rather than during render, so every registration starts
  // with the one nextSignal returns at that moment.
  const register = () => void registerPerson(services, nextSignal());
  const reloadRegistry = () => registryReloads.retry(services);
  // Someone recognised without a record has no detail page to open, so the tap ends in a notice
  // that offers registration instead.
  const openPresent = (entry: PresentPerson) => {
    if (entry.person !== null) return openPerson(entry.person);
    notify(`${entry.name} no tiene ficha en la base de rostros.`, undefined, { label: 'Registrar', onAction: register });
  };

  // The directory chip counts the whole registry, not the filtered result, so it holds still while
  // the user types. allEmpty compares an optional length with 0, which is false while the list is
  // loading, so an unloaded registry is not taken for an empty one.
  return (
    <PullToRefresh onRefresh={() => registryReloads.refresh(services)}>
      <Box sx={{ px: 2.5, pt: 1 }}>
        <Box sx={{ height: 40, display: 'flex', alignItems: 'center' }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 800, color: s.text }}>
            Rostros
          </Typography>
          <Tooltip title="Registrar persona">
            <IconButton aria-label="Registrar persona" onClick={register}>
              <PersonAddAlt1Outlined />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            height: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            mt: 1,
            borderRadius: 3,
            border: `1px solid ${s.border}`,
            bgcolor: s.surface,
          }}
        >
          <Search sx={{ color: s.textMuted, fontSize: 20 }} />
          <InputBase
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="Buscar por nombre o documento"
            inputProps={{ 'aria-label': 'Buscar por nombre o documento' }}
            sx={{ flex: 1, fontSize: 15, color: s.text }}
          />
        </Box>
        <Box role="group" aria-label="Vista" sx={{ display: 'flex', gap: 1, mt: 1.25, mb: 1.5, overflowX: 'auto' }}>
          <Chip
            label={chipLabel(PersonsFilter.directorio.label, all.data?.length)}
            selected={filter === PersonsFilter.directorio}
            onTap={() => setFilter(PersonsFilter.directorio)}
          />
          <Chip
            label={chipLabel(PersonsFilter.dentroAhora.label, present.data?.length)}
            selected={filter === PersonsFilter.dentroAhora}
            onTap={() => setFilter(PersonsFilter.dentroAhora)}
          />
        </Box>
      </Box>
      <BannedInsideCard present={present.data ?? []} levels={levels} onOpen={openPerson} />
      {filter === PersonsFilter.dentroAhora ? (
        <PresentSection onOpen={openPresent} onDirectory={() => setFilter(PersonsFilter.directorio)} />
      ) : (
        <DirectorySection levels={levels} allEmpty={all.data?.length === 0} onOpen={openPerson} onRegister={register} onRetry={reloadRegistry} />
      )}
      <Box sx={{ height: 36 }} />
    </PullToRefresh>
  );
}

/**
 * The directory view: a count, the folder panel and then one of several contents. The count says
 * "encontrados" during a search and "registrados" otherwise.
 */
function DirectorySection({
  levels,
  allEmpty,
  onOpen,
  onRegister,
  onRetry,
}: {
  levels: readonly AlertLevel[];
  allEmpty: boolean;
  onOpen: (person: Person) => void;
  onRegister: () => void;
  onRetry: () => void;
}) {
  const s = useSurfaces();
  const directory = useDirectoryPersons();
  const [query, setQuery] = usePersonSearchQuery();
  const [selected, setSelected] = useSelectedFolder();
  // A query of nothing but spaces does not count as a search, so it leads to the empty folder
  // message rather than the one for no results.
  const searching = query.trim() !== '';
  let content;
  // Data that is already there stays on screen during a reload, since only the error status rules
  // it out. After a failed reload the failure replaces the old grid even if data is still held.
  if (directory.data !== undefined && directory.status !== 'error') {
    // This test comes first because in an empty registry every search and folder is empty too, and
    // the useful offer is then to register someone, not to clear the search.
    if (allEmpty) {
      content = (
        <EmptyOutcome
          icon={BadgeOutlined}
          iconColor={s.textFaint}
          title="Directorio vacío"
          hint="Todavía no hay rostros registrados."
          actionLabel="Registrar persona"
          onAction={onRegister}
        />
      );
    } else if (directory.data.length === 0 && searching) {
      // The hint names the folder when one is selected, as the person may well be in another; the
      // action clears the query but leaves the folder selected.
      content = (
        <EmptyOutcome
          icon={PersonSearchOutlined}
          iconColor={s.textFaint}
          title="Sin resultados"
          hint={selected === null ? 'Nadie con ese nombre en el directorio.' : 'Nadie con ese nombre en esta carpeta.'}
          actionLabel="Limpiar búsqueda"
          onAction={() => setQuery('')}
        />
      );
    } else if (directory.data.length === 0) {
      // No search is active here and the registry is not empty, so the folder selection is what
      // leaves the list bare, and the action drops it.
      content = (
        <EmptyOutcome
          icon={FolderOpenOutlined}
          iconColor={s.textFaint}
          title="Carpeta vacía"
          hint="No hay rostros aquí ni en sus subcarpetas."
          actionLabel="Ver todos"
          onAction={() => setSelected(null)}
        />
      );
    } else {
      content = <DirectoryGrid persons={directory.data} levels={levels} onOpen={onOpen} />;
    }
  } else if (directory.status === 'error') {
    content = loadFailure('No se pudo cargar el directorio', directory.error, onRetry);
  } else {
    // Reached only before any data has arrived and without an error.
    content = (
      <Box sx={{ px: 2.5 }}>
        <CameraGridSkeleton count={4} columns={2} />
      </Box>
    );
  }
  // True only for the empty messages, which need space above them. loadFailure brings its own top
  // padding, so counting errors here would double it.
  const outcome = directory.data !== undefined && directory.status !== 'error' && (allEmpty || directory.data.length === 0);
  return (
    <>
      <Box sx={{ px: 2.5 }}>
        {directory.data !== undefined && (
          <Typography
            sx={{ fontSize: 12, color: s.textSecondary, mb: 1 }}
          >{`${directory.data.length} ${searching ? 'encontrados' : 'registrados'}`}</Typography>
        )}
        <FolderPanel />
      </Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ pt: outcome ? 3 : 0 }}>{content}</Box>
    </>
  );
}

/**
 * The view of who is in today. It reads the same hook as FacesBody, which needs the list for the
 * chip's count and the banned card.
 */
function PresentSection({ onOpen, onDirectory }: { onOpen: (entry: PresentPerson) => void; onDirectory: () => void }) {
  const services = useAppServices();
  const s = useSurfaces();
  const present = usePresentPersons();
  let content;
  if (present.data !== undefined && present.status !== 'error') {
    // Rows are keyed by name because an entry may have no person and therefore no id; this relies
    // on names being distinct within the list.
    content =
      present.data.length === 0 ? (
        <Box sx={{ pt: 3 }}>
          <EmptyOutcome
            icon={NightsStayOutlined}
            iconColor={s.textFaint}
            title="No hay nadie dentro"
            hint="Ninguna cámara ha reconocido a nadie en lo que va de día."
            actionLabel="Ver el directorio"
            onAction={onDirectory}
          />
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2.5, display: 'flex', flexDirection: 'column', gap: 1.125 }}>
          {present.data.map((entry) => (
            <Box component="li" key={entry.name}>
              <PresentRow entry={entry} onTap={() => onOpen(entry)} />
            </Box>
          ))}
        </Box>
      );
  } else if (present.status === 'error') {
    // The retry reloads the people present, not the registry that the directory's retry button
    // reloads.
    content = loadFailure('No se pudo saber quién está dentro', present.error, () => reloadPresentPersons(services));
  } else {
    // The leading size of 46 matches Face's default, so the rows keep their shape when the
    // pictures replace the skeleton.
    content = <ListSkeleton count={4} leadingSize={46} padding={20} />;
  }
  return (
    <>
      <Box sx={{ px: 2.5, pb: 1 }}>
        <SectionLabel title="Dentro ahora" />
      </Box>
      {content}
    </>
  );
}

/** The person registry: the directory by folder and search, and who is in today. */
export function FacesPage() {
  return (
    <PageSnackScope>
      <FacesBody />
    </PageSnackScope>
  );
}
