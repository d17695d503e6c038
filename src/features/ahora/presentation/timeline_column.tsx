/*
 * Draws a fixed-width column with the current entries, unattended ones above attended ones, under
 * a header with the connection state and a way to the go-to sheet. Body takes the entries from the
 * timeline, arranges them and hands them to a windowed list. A tap on a row asks the actions
 * service to focus its entry, and Body works out from the focused entry which row to outline.
 * TimelineColumn owns the ref to the scrolling element because the list inside it needs that same
 * element. A row's state reaches the styles as data attributes.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { memo, useMemo, useRef, type CSSProperties, type RefObject } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { LivePill } from '../../../shared/presentation/live_indicators';
import { ListSkeleton } from '../../../shared/presentation/skeletons';
import { WindowedList } from '../../../shared/presentation/windowed_list';
import { EmptyOutcome } from '../../../shared/presentation/state_views';
import { AhoraSeverity } from '../../alerts';
import { ahoraActionsProvider, focusedEventProvider, triageOf, useAhoraTimeline, useUnattendedCount } from '../application/ahora_controller';
import { useConnection } from '../application/connection';
import { AhoraEventKind, type AhoraEvent } from '../domain/ahora_models';
import { EntryPicture } from './entry_picture';
import { gotoShortcutLabel, showGotoSheet } from './goto_sheet';
import { UnattendedLine } from './ahora_header';
import { ALERT_RED, criticalTitle, failureText, percent, severityColor } from './now_texts';

const WIDTH = 352;
const LIGHT_GREY = '#d6dae1';

/**
 * Attending an entry ends its critical look whatever its severity. The kind is not checked, so a
 * down camera of critical severity gets the red row too, though its title carries no level.
 */
const isCritical = (event: AhoraEvent) => !event.attended && event.severity === AhoraSeverity.critico;

/**
 * The camera check comes first, so a down camera reads "Portón sin señal" even when it is critical
 * or attended. After that only an unattended critical entry gets its level appended, as in "Ana ·
 * intrusión".
 */
export function _title(event: AhoraEvent): string {
  if (event.kind === AhoraEventKind.camara) return `${event.title} sin señal`;
  if (event.attended || event.severity !== AhoraSeverity.critico) return event.title;
  return criticalTitle(event);
}

export function _subtitle(event: AhoraEvent): string {
  if (event.kind === AhoraEventKind.camara) return event.subtitle ?? 'Sin señal';
  // Compared with null, so a confidence of 0 still shows as "0 % coincidencia". With camera
  // "Entrada" and 0.874 the line is "Entrada · 87 % coincidencia".
  if (event.confidence !== null) return `${event.camera ?? 'Cámara desconocida'} · ${percent(event.confidence)} coincidencia`;
  // Missing parts are dropped before joining, so no separator is left hanging: a camera alone
  // gives just "Entrada", and with neither part the line is empty.
  return [event.camera, event.subtitle].filter((part) => part !== null).join(' · ');
}

/** The desktop timeline beside every page: unattended entries, then attended ones; a tap focuses one. */
export function TimelineColumn() {
  // The ref object is handed down rather than the element, which does not exist yet during the
  // first render.
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Column data-testid="timeline-column">
      <Header />
      <Scroller ref={scroller}>
        <Body scroller={scroller} />
      </Scroller>
    </Column>
  );
}

function Header() {
  const s = useSurfaces();
  const services = useAppServices();
  // The connection and the count are read here and not in TimelineColumn, so a change in either
  // redraws the header without passing through the column.
  const { connected } = useConnection();
  const unattended = useUnattendedCount();
  return (
    <Box sx={{ p: 1.5, pr: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 800, color: s.text }}>Ahora</Typography>
        <Box sx={{ flex: 1 }} />
        <LivePill live={connected} />
      </Box>
      <UnattendedLine count={unattended} />
      <ButtonBase
        onClick={() => void showGotoSheet(services)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.25,
          height: 40,
          borderRadius: 2,
          border: `1px solid ${s.border}`,
          justifyContent: 'flex-start',
        }}
      >
        <Search sx={{ fontSize: 18, color: s.textMuted }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 13, color: s.textMuted }}>
          Ir a… cámara, persona, mapa
        </Typography>
        <Box component="span" sx={{ px: 0.5, borderRadius: 1, border: `1px solid ${s.border}`, fontFamily: 'monospace', fontSize: 11, color: s.textMuted }}>
          {gotoShortcutLabel}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * The literal type lets the comparison in renderItem tell the divider from an entry. The same
 * string is the divider's key in the list, where entries use their id.
 */
const DIVIDER = 'divider' as const;
const ROW_GAP_PX = 6;

/**
 * What is drawn depends on the data before the status: once entries have arrived they stay on
 * screen, even if the status later changes. Skeleton and failure appear only while there are none
 * to show.
 */
function Body({ scroller }: { scroller: RefObject<HTMLDivElement | null> }) {
  const services = useAppServices();
  const timeline = useAhoraTimeline();
  const focused = useStore(services.read(focusedEventProvider));
  const entries = timeline.data;
  // The unattended entries, the line between them and the attended ones when both are there, then those.
  const items = useMemo((): readonly (AhoraEvent | typeof DIVIDER)[] => {
    // The hook has to run on each render, so it stands above the early returns below and must cope
    // with entries that have not arrived.
    if (entries === undefined) return [];
    // Filtering keeps the incoming order within each group. Entries a (open), b (attended), c
    // (open) become a, c, divider, b; without b the result is a, c and no divider.
    const open = entries.filter((e) => !e.attended);
    const done = entries.filter((e) => e.attended);
    return open.length > 0 && done.length > 0 ? [...open, DIVIDER, ...done] : [...open, ...done];
  }, [entries]);
  if (entries === undefined && timeline.status === 'pending') return <ListSkeleton count={4} leadingSize={40} padding={0} />;
  // No data and no longer pending means the load failed. The hint is the server's own message if
  // the error is an ApiException, otherwise the fixed sentence, and the button asks for a refresh.
  if (entries === undefined) {
    return (
      <EmptyOutcome
        icon={CloudOff}
        iconColor={AppColors.warningOrange}
        title="Sin cronología"
        hint={failureText(timeline.error, 'No se pudo hablar con el servidor.')}
        actionLabel="Reintentar"
        onAction={() => void services.read(ahoraActionsProvider).refresh()}
      />
    );
  }
  // An empty answer is good news and is kept apart from the failure above, where nothing is known.
  if (entries.length === 0) {
    return <EmptyOutcome icon={CheckCircle} iconColor={AppColors.brightGreen} title="Nada sin atender" hint="Todo está atendido." />;
  }
  // Worked out once for the list, not by every row.
  const triageId = triageOf(entries, focused)?.id;
  // Only the rows near the viewport are in the document: a burst adds entries, not hundreds of rows.
  return (
    <WindowedList
      items={items}
      scroller={scroller}
      itemKey={(item) => (item === DIVIDER ? DIVIDER : item.id)}
      renderItem={(item) =>
        item === DIVIDER ? <Divider data-testid="timeline-divider" sx={DIVIDER_SPACE} /> : <TimelineRow event={item} isTriage={item.id === triageId} />
      }
      estimateSize={58}
      gap={ROW_GAP_PX}
      insetX={0}
      paddingTop={0}
      paddingBottom={0}
    />
  );
}

/**
 * The styled parts stand below the components that use them. This works because they are read only
 * when something renders, after the whole module has been evaluated.
 */
const Column = styled('div')(
  memoTheme(({ theme }) => ({
    width: WIDTH,
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    borderRight: `1px solid ${theme.surfaces.borderSoft}`,
    backgroundColor: theme.surfaces.background,
  })),
);
/**
 * Takes the height the header leaves and scrolls by itself. The padding is set here, which is why
 * the list is given zero insets and paddings; setting both would add up.
 */
const Scroller = styled('div')(memoTheme(({ theme }) => ({ flex: 1, minHeight: 0, overflowY: 'auto', padding: theme.spacing(0, 1.5, 1.5) })));
const DIVIDER_SPACE = { my: 1 } as const;

// A row's looks are worked out once per theme; its state (critical, attended, the triage's) picks
// among them by data attributes rather than by style props built at each draw.
const Row = styled(ButtonBase)(
  memoTheme(({ theme }) => {
    // The three state selectors weigh the same, so the later one wins. A critical row that is also
    // the triage's keeps its red fill but takes the green border, and attended, being last, makes
    // both fill and border transparent.
    const s = theme.surfaces;
    return {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1.25),
      padding: theme.spacing(1),
      borderRadius: 8,
      backgroundColor: s.surface,
      border: `1px solid ${s.border}`,
      justifyContent: 'flex-start',
      textAlign: 'left',
      '&[data-critical]': { backgroundColor: alpha(ALERT_RED, 0.09), borderColor: alpha(ALERT_RED, 0.34) },
      '&[data-triage]': { borderColor: AppColors.accentGreen },
      '&[data-attended]': { backgroundColor: 'transparent', borderColor: 'transparent' },
    };
  }),
);
/**
 * Without minWidth 0 a long title would hold the block at its full width and push the age out of
 * the row instead of being cut.
 */
const RowTexts = styled('div')({ flex: 1, minWidth: 0 });
const oneLine = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * The shared text style is spread first so that the sizes and colours after it win. Attended is
 * read from the row around the title, mono from the title itself.
 */
const RowTitle = styled('p')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    ...oneLine,
    fontSize: 14,
    fontWeight: 700,
    color: theme.surfaces.text,
    '[data-attended] &': { fontWeight: 500, color: LIGHT_GREY },
    '&[data-mono]': { fontFamily: 'monospace' },
  })),
);
const RowSubtitle = styled('p')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    ...oneLine,
    fontSize: 12,
    color: theme.surfaces.textSecondary,
    '[data-attended] &': { color: theme.surfaces.textMuted },
  })),
);
/**
 * Does not shrink, so the age stays whole while the texts beside it give way.
 */
const RowAge = styled('p')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    margin: 0,
    flex: 'none',
    fontFamily: 'monospace',
    fontSize: 11,
    color: theme.surfaces.textMuted,
    '[data-critical] &': { color: ALERT_RED },
  })),
);
const ThumbBox = styled('div')({ width: 40, height: 40, flex: 'none', borderRadius: 6, overflow: 'hidden' });
/**
 * The colours come in as CSS variables set on the element, so one generated style serves all
 * severities. It extends ThumbBox and therefore has to be declared after it.
 */
const IconThumb = styled(ThumbBox)({ display: 'grid', placeItems: 'center', backgroundColor: 'var(--thumb-tint)' });
const THUMB_ICON = { fontSize: 20, color: 'var(--thumb-color)' } as const;

/** One entry; it draws again only when its entry or its place on the stage changes. */
const TimelineRow = memo(function TimelineRow({ event, isTriage }: { event: AhoraEvent; isTriage: boolean }) {
  // memo compares the props by identity. Body passes a boolean rather than the triage entry, so
  // when the focus moves only the rows whose flag flips are drawn again, provided the entries are
  // the same objects.
  const services = useAppServices();
  const focus = () => services.read(ahoraActionsProvider).focus(event);
  // The selectors test only whether the attribute is there. React would write false as the text
  // "false" on a data attribute, which still matches, so undefined is used to leave it out.
  const flag = (on: boolean) => (on ? '' : undefined);
  return (
    <Row
      data-testid="timeline-row"
      data-triage={isTriage ? 'true' : undefined}
      data-critical={flag(isCritical(event))}
      data-attended={flag(event.attended)}
      onClick={focus}
    >
      <Thumb event={event} />
      <RowTexts>
        <RowTitle data-mono={flag(event.monoTitle)}>{_title(event)}</RowTitle>
        <RowSubtitle>{_subtitle(event)}</RowSubtitle>
      </RowTexts>
      <RowAge>{event.timeLabel()}</RowAge>
    </Row>
  );
});

function Thumb({ event }: { event: AhoraEvent }) {
  if (event.thumbUrl === null) {
    // Without a picture the kind's icon stands in, in the severity's colour over the same colour
    // at 14 % opacity. The cast is needed because the style type does not know custom properties.
    const color = severityColor(event.severity);
    const Icon = event.kind.icon;
    return (
      <IconThumb style={{ '--thumb-color': color, '--thumb-tint': alpha(color, 0.14) } as CSSProperties}>
        <Icon sx={THUMB_ICON} />
      </IconThumb>
    );
  }
  // The picture gets the same corner radius as its box, 6, so the two outlines agree.
  return (
    <ThumbBox>
      <EntryPicture url={event.thumbUrl} placeholder={ImageOutlined} radius={6} iconSize={18} />
    </ThumbBox>
  );
}
