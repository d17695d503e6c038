/*
 * Shows camera administration as two tabs, one listing the camera sources and one switching
 * detectors for the whole pipeline. The page body owns the open tab and the editor state: a tapped
 * row or the add button sets that state, which mounts the editor sheet, and closing the sheet
 * clears it. Both tabs read their data through cells, while detector changes go out through the
 * shared camera actions. A detector card locks its switch and its class chips together while one
 * change is running, and reports failures through the page's message function.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ControlCameraIcon from '@mui/icons-material/ControlCamera';
import SearchIcon from '@mui/icons-material/Search';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import {
  Box,
  Card,
  Chip,
  Fab,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthState, type AuthUser } from '../../auth';
import { cameraSourcesProvider, SecondaryDetector, type RtspSource } from '../../stream';
import { detectorClassesProvider, detectorStatusProvider, useCameraAdminActions } from '../application/camera_admin_providers';
import { CameraEditorSheet } from './camera_editor_sheet';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { changeFailureMessage, errorText } from './change_failure';

type Notify = (text: string) => void;

/** The analyses on in a source, as the camera row's summary words. */
function detectorsSummary(source: RtspSource): string {
  const words: string[] = [];
  // An absent face flag counts as on, while the other three analyses must be explicitly true. A
  // source with no flags set therefore reads "rostros", and one with faces false and plates true
  // reads "matrículas".
  if (source.faceRecognitionEnabled ?? true) words.push('rostros');
  if (source.lprEnabled === true) words.push('matrículas');
  if (source.ppeEnabled === true) words.push('EPP');
  if (source.extintorEnabled === true) words.push('extintores');
  return words.join(', ');
}

function cameraSubtitle(source: RtspSource): string {
  // Empty parts are dropped before joining, so a camera in "Norte" with every analysis off reads
  // "Norte" with no trailing separator. Only a missing group becomes "sin grupo"; an empty group
  // name simply disappears.
  return [source.groupName ?? 'sin grupo', detectorsSummary(source)].filter((part) => part !== '').join(' · ');
}

/**
 * Compares lowercased names by code unit, not by locale, so an accented initial such as "Á" lands
 * after "z". Names that differ only in case compare as 0 and keep their incoming order, because
 * the sort is stable.
 */
function byNameIgnoringCase(a: RtspSource, b: RtspSource): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function CameraAdminBody() {
  const auth = useAuthState();
  const [tab, setTab] = useState(0);
  // Three states: null means no sheet, an empty object means a new camera, and an object with a
  // source means editing that one. The sheet is mounted only while this is not null, so each
  // opening starts with fresh form values.
  const [editing, setEditing] = useState<{ readonly source?: RtspSource } | null>(null);
  // Taken here rather than in the sheet, so a message sent after the sheet has closed still has a
  // live owner.
  const notify = usePageSnack();

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Gestión de cámaras"
        bottom={
          <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
            <Tab label="Cámaras" />
            <Tab label="Detectores" />
          </Tabs>
        }
      />
      <Box sx={{ flex: 1 }}>{tab === 0 ? <CamerasTab user={auth.user} onOpen={(source) => setEditing({ source })} /> : <DetectorsTab notify={notify} />}</Box>
      {tab === 0 && auth.hasPermission('cameras.create') && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setEditing({})}
          // Held at the bottom of the page's own scrolling box, so the phone's bar stays clear, and
          // after the list once scrolled to its end.
          sx={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end', mr: 2, mb: 2 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Añadir cámara
        </Fab>
      )}
      {editing !== null && <CameraEditorSheet source={editing.source} onClose={() => setEditing(null)} notify={notify} />}
    </Box>
  );
}

/** Camera sources and the pipeline-wide detectors, in two tabs. */
export function CameraAdminPage() {
  // The body is a separate component so that its usePageSnack call runs beneath this scope.
  return (
    <PageSnackScope>
      <CameraAdminBody />
    </PageSnackScope>
  );
}

function CamerasTab({ user, onOpen }: { user: AuthUser | null; onOpen: (source: RtspSource) => void }) {
  const services = useAppServices();
  const sources = useCell(cameraSourcesProvider(services, user));
  // Kept above the list so the search text outlives a remount of CameraList, whose field starts
  // again from it. Switching to the detectors tab unmounts this component and clears the search.
  const [query, setQuery] = useState('');
  return (
    <AsyncValueView
      value={sources}
      onRetry={() => void sources.refetch()}
      isEmpty={(all) => all.length === 0}
      empty={<EmptyState message="No hay cámaras registradas." icon={VideocamOffIcon} />}
      data={(all) => <CameraList all={all} query={query} onQuery={setQuery} onOpen={onOpen} />}
    />
  );
}

function CameraList({
  all,
  query,
  onQuery,
  onOpen,
}: {
  all: readonly RtspSource[];
  /**
   * Already trimmed by the field's change handler. The field is uncontrolled, so a trailing space
   * stays visible while typing "Patio norte" even though the stored query lacks it.
   */
  query: string;
  onQuery: (query: string) => void;
  onOpen: (source: RtspSource) => void;
}) {
  const needle = query.toLowerCase();
  // The filter yields a new array, so the in-place sort never reorders the list held by the cell.
  // An empty needle keeps every source; "NOR" becomes "nor" and matches a camera named "Puerta
  // norte" or one whose group is "Norte". The caption counts all cameras, not just the matches.
  const shown = all
    .filter((s) => needle === '' || s.name.toLowerCase().includes(needle) || (s.groupName ?? '').toLowerCase().includes(needle))
    .sort(byNameIgnoringCase);

  return (
    <Box sx={{ p: 2 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Buscar por nombre o grupo"
        defaultValue={query}
        onChange={(e) => onQuery(e.target.value.trim())}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1 }}>
        {`${all.length} cámaras`}
      </Typography>
      <List aria-label="Cámaras">
        {shown.map((source) => (
          <Card key={source.id} component="li" variant="outlined" sx={{ mb: 1 }}>
            <ListItemButton onClick={() => onOpen(source)}>
              <ListItemIcon>{source.isPtz === true ? <ControlCameraIcon /> : <VideocamOutlinedIcon />}</ListItemIcon>
              <ListItemText
                primary={source.name}
                secondary={cameraSubtitle(source)}
                slotProps={{
                  secondary: {
                    sx: { fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
                  },
                }}
              />
              <ChevronRightIcon color="action" />
            </ListItemButton>
          </Card>
        ))}
      </List>
    </Box>
  );
}

/**
 * Each detector gets its own card with its own status and busy flag, so a change under way in one
 * leaves the others usable.
 */
function DetectorsTab({ notify }: { notify: Notify }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 12, mb: 2 }} color="text.secondary">
        Encienden o apagan el detector en todo el pipeline, sin reiniciarlo. Qué cámaras lo usan se elige en cada cámara.
      </Typography>
      {SecondaryDetector.values.map((detector) => (
        <DetectorCard key={detector.name} detector={detector} notify={notify} />
      ))}
    </Box>
  );
}

function DetectorCard({ detector, notify }: { detector: SecondaryDetector; notify: Notify }) {
  const services = useAppServices();
  const actions = useCameraAdminActions();
  const status = useCell(detectorStatusProvider(services, detector));
  const [busy, setBusy] = useState(false);
  const nextSignal = useActionSignal();

  // The switch and chips follow the server: they change when the refreshed values arrive.
  const run = async (change: () => Promise<void>) => {
    const signal = nextSignal();
    // Set before the first await, so the switch and chips are disabled for the whole request and a
    // second tap cannot overlap it.
    setBusy(true);
    try {
      await change();
    } catch (error) {
      // A null text means there is nothing to tell the user. An aborted signal also silences the
      // message and skips the state update below.
      const text = changeFailureMessage(error);
      if (text !== null && !signal.aborted) notify(text);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  const data = status.data;
  // The order of the cases matters: an error wins even if data from an earlier read is still held,
  // and missing data must be ruled out before inPipeline is read. A detector outside the pipeline
  // gets an explanation here, and its switch stays disabled.
  let subtitle: string;
  if (status.isError) subtitle = errorText(status.error);
  else if (data === undefined) subtitle = 'Consultando…';
  else if (data.inPipeline) subtitle = detector.description;
  else subtitle = 'No está cargado en el pipeline: hace falta activarlo en la configuración del servidor y reiniciar.';

  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <ListItem
        secondaryAction={
          <Switch
            checked={data?.enabled ?? false}
            disabled={busy || data === undefined || !data.inPipeline}
            onChange={(_e, checked) => void run(() => actions.toggleDetector(detector, checked))}
            slotProps={{ input: { 'aria-label': detector.label } }}
          />
        }
      >
        <ListItemText
          primary={detector.label}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { fontSize: 12, ...(status.isError ? { color: AppColors.errorRed } : {}) } } }}
        />
      </ListItem>
      {detector !== SecondaryDetector.extintor && data?.inPipeline === true && data.enabled && <ClassList detector={detector} busy={busy} run={run} />}
    </Card>
  );
}

/**
 * Mounted only for a detector that is loaded and enabled, and not for extintor, so the classes are
 * not requested by this component otherwise. It borrows the card's busy flag and run, and each
 * chip asks for the opposite of the state it currently shows.
 */
function ClassList({ detector, busy, run }: { detector: SecondaryDetector; busy: boolean; run: (change: () => Promise<void>) => Promise<void> }) {
  const services = useAppServices();
  const actions = useCameraAdminActions();
  const classes = useCell(detectorClassesProvider(services, detector));
  // The chips are an extra: while loading, on failure or with no classes, the card shows just its
  // switch, without an error of its own.
  if (classes.isError || classes.data === undefined || classes.data.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', px: 2, pb: 2 }}>
      {classes.data.map((c) => (
        <Chip
          key={c.id}
          label={c.name}
          color={c.enabled ? 'primary' : 'default'}
          variant={c.enabled ? 'filled' : 'outlined'}
          aria-pressed={c.enabled}
          disabled={busy}
          onClick={() => void run(() => actions.toggleClass(detector, c.id, !c.enabled))}
        />
      ))}
    </Box>
  );
}
