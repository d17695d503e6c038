/*
 * Draws one timeline entry as a card: a severity stripe, a tappable area with picture and text,
 * and a column of two action buttons. The parent passes the entry and two callbacks; the memoized
 * wrapper compares both callbacks and the visible fields, and skips the draw when they match. On a
 * draw, the entry's severity becomes CSS custom properties set inline, which the styled parts
 * read, so their styles depend on the theme alone. Taps on the card or its buttons hand the entry
 * back through the callbacks, and the card keeps no state of its own.
 */
import Close from '@mui/icons-material/Close';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Videocam from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import { ButtonBase, IconButton, Tooltip } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { memo, type CSSProperties } from 'react';

import { clockProvider } from '../../../core/platform/clock';
import { useService } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { AhoraSeverity } from '../../alerts';
import { isFreshEntry } from '../application/entry_ages';
import { AhoraEventKind, type AhoraEvent } from '../domain/ahora_models';
import { EntryPicture } from './entry_picture';
import { chipText, percent, severityColor } from './now_texts';

/**
 * Side in pixels of the square at the left; the picture and the plate text share it, so both kinds
 * of card line up.
 */
const THUMB = 64;

export interface TimelineEventCardProps {
  readonly event: AhoraEvent;
  /**
   * Compared by identity before a redraw is skipped, as is onDismiss: a parent that makes new
   * functions at each render redraws its cards each time.
   */
  readonly onOpen: (event: AhoraEvent) => void;
  readonly onDismiss: (event: AhoraEvent) => void;
}

/** The camera line: the camera, then the subtitle or the confidence. */
export function _subtitle(event: AhoraEvent): string {
  // Only null or undefined gets the fallback name; an empty camera name would be shown as it is.
  const camera = event.camera ?? 'Cámara desconocida';
  // The subtitle wins over the confidence when an entry has both.
  if (event.subtitle !== null) return `${camera} · ${event.subtitle}`;
  if (event.confidence !== null) return `${camera} · ${percent(event.confidence)}`;
  return camera;
}

// Every merge makes new entries; a card is drawn again only when what it shows changed.
function sameEntry(a: AhoraEvent, b: AhoraEvent): boolean {
  // A field drawn by the card but left out here would stay stale on screen when it alone changes.
  // Two entries without a time count as equal, since both sides give undefined.
  return (
    a.id === b.id &&
    a.attended === b.attended &&
    a.title === b.title &&
    a.levelLabel === b.levelLabel &&
    a.severity === b.severity &&
    a.camera === b.camera &&
    a.subtitle === b.subtitle &&
    a.confidence === b.confidence &&
    a.thumbUrl === b.thumbUrl &&
    a.time?.epochMs === b.time?.epochMs &&
    // Ages are worked out at each build of the page; the label turns when the freshness does.
    a.timeLabel() === b.timeLabel()
  );
}

/** One unattended entry on the phone page: what, how urgent, where and when, open or dismiss. */
export const TimelineEventCard = memo(CardView, (a, b) => a.onOpen === b.onOpen && a.onDismiss === b.onDismiss && sameEntry(a.event, b.event));

// The card's looks are worked out once per theme, not at each draw: a burst of alerts draws
// many cards a frame. What differs between entries (the severity's colour) goes in through a
// custom property.
const Card = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    alignItems: 'stretch',
    borderRadius: 12,
    border: `1px solid ${theme.surfaces.border}`,
    backgroundColor: theme.surfaces.surface,
    overflow: 'hidden',
  })),
);
/**
 * Takes its colour from the --severity property that the Card around it sets inline; custom
 * properties are inherited by children.
 */
const SeverityStripe = styled('div')({ width: 4, flex: 'none', backgroundColor: 'var(--severity)' });
/**
 * minWidth 0 lets this flex item shrink below its content's width; without it a long title would
 * push the buttons out instead of being cut with an ellipsis.
 */
const OpenArea = styled(ButtonBase)(
  memoTheme(({ theme }) => ({ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: theme.spacing(1.5), padding: theme.spacing(1.25) })),
);
const Actions = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: theme.spacing(1),
    paddingRight: theme.spacing(1.25),
    flex: 'none',
  })),
);
const ThumbBox = styled('div')({ width: THUMB, height: THUMB, flex: 'none', borderRadius: 8, overflow: 'hidden' });
/**
 * Built on ThumbBox, so it must come after it, and it keeps the same size and corners.
 */
const PlateBox = styled(ThumbBox)({ display: 'grid', placeItems: 'center', backgroundColor: AppColors.mediaSlate });
const PlateText = styled('span')(
  memoTheme(({ theme }) => ({ ...theme.typography.body1, fontFamily: 'monospace', fontWeight: 700, fontSize: 14, color: theme.surfaces.text })),
);
const BodyBox = styled('div')(
  memoTheme(({ theme }) => ({
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: theme.spacing(0.5),
    textAlign: 'left',
  })),
);
const Line = styled('div')(memoTheme(({ theme }) => ({ display: 'flex', alignItems: 'center', gap: theme.spacing(1), minWidth: 0 })));
const CameraLine = styled(Line)(memoTheme(({ theme }) => ({ gap: theme.spacing(0.5), color: theme.surfaces.textSecondary })));
const Spacer = styled('div')({ flex: 1 });
/**
 * The three work together: text is cut with an ellipsis only when it cannot wrap and its overflow
 * is hidden. "as const" keeps the literal types that the style objects expect.
 */
const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const Chip = styled('span')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    ...noWrap,
    minWidth: 0,
    padding: theme.spacing(0.125, 0.75),
    borderRadius: 4,
    fontSize: 10,
    fontWeight: 800,
    backgroundColor: 'var(--chip-fill)',
    color: 'var(--chip-text)',
  })),
);
/**
 * The data-fresh rule matches on the attribute's presence, not its value, so an empty string turns
 * the green on and undefined leaves the attribute out.
 */
const Age = styled('span')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    flex: 'none',
    fontFamily: 'monospace',
    fontSize: 12,
    color: theme.surfaces.textSecondary,
    '&[data-fresh]': { color: AppColors.brightGreen },
  })),
);
const Title = styled('p')(
  memoTheme(({ theme }) => ({
    ...theme.typography.body1,
    ...noWrap,
    margin: 0,
    fontWeight: 700,
    color: theme.surfaces.text,
    '&[data-mono]': { fontFamily: 'monospace' },
  })),
);
const CameraText = styled('p')(
  memoTheme(({ theme }) => ({ ...theme.typography.body1, ...noWrap, margin: 0, fontSize: 13, color: theme.surfaces.textSecondary })),
);
const CameraIcon = styled(Videocam)({ fontSize: 14, flex: 'none' });
/**
 * The hover colour repeats the resting one because IconButton brings its own hover background,
 * which would replace the green.
 */
const PrimaryAction = styled(IconButton)({
  backgroundColor: AppColors.accentGreen,
  color: '#000000',
  '&:hover': { backgroundColor: AppColors.accentGreen },
});
const SecondaryAction = styled(IconButton)(memoTheme(({ theme }) => ({ border: `1px solid ${theme.surfaces.border}`, color: theme.surfaces.textSecondary })));

/**
 * A function declaration is hoisted, so the memo call above can already use it; the styled
 * constants are read only when a card is drawn, after the module has loaded.
 */
function CardView({ event, onOpen: openEntry, onDismiss: dismissEntry }: TimelineEventCardProps) {
  const onOpen = () => openEntry(event);
  const onDismiss = () => dismissEntry(event);
  // The cast is needed because CSSProperties does not know custom property names. The actions sit
  // beside OpenArea, not inside it: nested buttons are invalid HTML, and a dismiss click would
  // bubble up and open the entry too.
  return (
    <Card data-testid="timeline-card" style={{ '--severity': severityColor(event.severity) } as CSSProperties}>
      <SeverityStripe />
      <OpenArea onClick={onOpen}>
        <Thumbnail event={event} />
        <Body event={event} />
      </OpenArea>
      <Actions>
        {event.kind === AhoraEventKind.camara ? (
          <ActionButton icon={Refresh} name="Reintentar la cámara" primary onTap={onOpen} />
        ) : (
          <ActionButton icon={PlayArrow} name="Abrir y atender" primary onTap={onOpen} />
        )}
        <ActionButton icon={Close} name="Descartar" onTap={onDismiss} />
      </Actions>
    </Card>
  );
}

function Thumbnail({ event }: { event: AhoraEvent }) {
  // A plate entry without a picture shows the title's first word instead: "ABC123 detectada" would
  // give "ABC123".
  if (event.kind === AhoraEventKind.matricula && event.thumbUrl === null) {
    return (
      <PlateBox>
        <PlateText>{event.title.split(' ')[0]}</PlateText>
      </PlateBox>
    );
  }
  // The url may still be null here for other kinds, which is why the kind's icon goes along as
  // placeholder. Radius 8 matches the corners of ThumbBox.
  return (
    <ThumbBox>
      <EntryPicture url={event.thumbUrl} placeholder={event.kind.icon} radius={8} iconSize={28} />
    </ThumbBox>
  );
}

function Body({ event }: { event: AhoraEvent }) {
  const color = severityColor(event.severity);
  const critical = event.severity === AhoraSeverity.critico;
  const clock = useService(clockProvider);
  // Critical entries get a solid chip with white text, others an 18 % tint with text in the full
  // colour. alpha parses the colour in script, so severityColor has to return a literal colour,
  // not a CSS variable.
  const chip = { '--chip-fill': critical ? color : alpha(color, 0.18), '--chip-text': critical ? '#ffffff' : color } as CSSProperties;
  return (
    <BodyBox>
      <Line>
        <Chip style={chip}>{chipText(event)}</Chip>
        <Spacer />
        <Age data-fresh={isFreshEntry(event, clock) ? '' : undefined}>{event.timeLabel(clock.now())}</Age>
      </Line>
      <Title data-mono={event.monoTitle ? '' : undefined}>{event.title}</Title>
      <CameraLine>
        <CameraIcon />
        <CameraText>{_subtitle(event)}</CameraText>
      </CameraLine>
    </BodyBox>
  );
}

/**
 * Icon is renamed with a capital because JSX reads lower-case tags as DOM elements. The name
 * serves as tooltip and as aria-label, since the button holds no text.
 */
function ActionButton({ icon: Icon, name, primary = false, onTap }: { icon: SvgIconComponent; name: string; primary?: boolean; onTap: () => void }) {
  const Button = primary ? PrimaryAction : SecondaryAction;
  return (
    <Tooltip title={name}>
      <Button aria-label={name} onClick={onTap}>
        <Icon fontSize="small" />
      </Button>
    </Tooltip>
  );
}
