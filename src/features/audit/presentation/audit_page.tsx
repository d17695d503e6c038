/*
 * Draws the activity log with a search box, action chips, a date range and a CSV export. Every
 * control writes to one filter controller; the view subscribes to its store, and each new filter
 * gives the list hook another query, whose value flows down to the body and its rows. Scrolling
 * near the end asks for the next page. Search text passes through a timer before it reaches the
 * filter, so whatever resets the filter has to stop that timer as well. Texts from a record go
 * through the redacting helpers before a tile shows them as title or detail.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import DateRange from '@mui/icons-material/DateRange';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import IosShare from '@mui/icons-material/IosShare';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { Clipboard } from '@capacitor/clipboard';
import { addDays, endOfDay, format, startOfDay } from 'date-fns';
import { es } from 'date-fns/locale';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { ApiException } from '../../../core/network/api_exception';
import { isCancellation } from '../../../core/network/cancellation';
import { useAppServices } from '../../../core/providers/app_services_context';
import type { PagedListValue } from '../../../core/providers/paged_list';
import { clockProvider } from '../../../core/platform/clock';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { pickDayRange } from '../../../shared/presentation/calendar_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { shareBytes } from '../../../shared/presentation/share_bytes';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { WindowedList } from '../../../shared/presentation/windowed_list';
import { AuditFilterController, useAuditList } from '../application/audit_list';
import { AuditAction, type AuditEntry, type AuditListState } from '../domain/audit_models';
import { asText, countLabel, exportFileName, rangeLabel, redact, redactJson } from './audit_texts';

const RED = '#ef4444';
const BLUE = '#3b82f6';
const AMBER = '#f59e0b';
/**
 * Colours the calendar icon while a date range is in force.
 */
const GREEN = '#00cd63';
/**
 * Quiet time after the last keystroke before the text becomes a filter, and with it a request.
 */
const SEARCH_DEBOUNCE_MS = 450;
/**
 * How close to the end, in pixels, scrolling must come before the next page is requested; a larger
 * value loads earlier.
 */
const LOAD_MORE_PX = 600;

/** The server's activity log: filtered, paged as it scrolls, exportable as the server's CSV. */
export function AuditPage() {
  // Each visit starts from the empty filter.
  const [filters] = useState(() => new AuditFilterController());
  // The controller is held in state, so it survives renders and goes with the page.
  return <AuditView filters={filters} />;
}

function AuditView({ filters }: { filters: AuditFilterController }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  // This subscription carries a change made by any control back into the view and on to the list
  // below.
  const filter = useStore(filters.store);
  const value = useAuditList(filter);
  // The text in the box is kept apart from the filter: it follows each keystroke at once, while
  // the filter comes later and trimmed.
  const [search, setSearch] = useState(filter.username ?? '');
  const [exporting, setExporting] = useState(false);
  // The search timer still waiting, or null. A ref, because changing it must not cause a render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const exportButton = useRef<HTMLButtonElement>(null);

  // Without this cleanup a timer started just before leaving would still write to the filter after
  // the view is gone.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Each keystroke restarts the wait: keys at 0, 200 and 400 ms lead to a single filter change at
  // 850 ms.
  const onSearchChanged = (text: string) => {
    setSearch(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      filters.setUsername(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Offers the days from 365 days ago up to today. The present range is preselected only when both
  // of its ends are set.
  async function pickDates() {
    const signal = nextSignal();
    const now = new Date(services.read(clockProvider).now());
    const range = await pickDayRange(
      services.read(dialogHostProvider),
      { first: startOfDay(addDays(now, -365)), last: startOfDay(now) },
      filter.dateFrom !== null && filter.dateTo !== null ? { start: filter.dateFrom, end: filter.dateTo } : null,
    );
    // Without a chosen range, or once the signal is aborted, the filter stays as it was.
    if (range === undefined || signal.aborted) return;
    // Widened to whole days so that the last one is included: 1 to 3 March runs from 00:00 on the
    // 1st to 23:59:59.999 on the 3rd.
    filters.setDateRange(startOfDay(range.start), endOfDay(range.end));
  }

  // Exports by the filter in the store at the time of the press, so text still waiting on the
  // search timer is not part of it yet. Download and sharing lie in one `try`, and a failure of
  // either ends in the same message.
  async function exportCsv() {
    // Leaving the page gives the export up: nothing would share it any more.
    const signal = nextSignal();
    // Disables the button, so a second export cannot be started from it while this one runs.
    setExporting(true);
    const snack = services.read(appSnackProvider);
    try {
      const bytes = await filters.exportCsv(services, signal);
      // Checked again after the download, which may have taken long enough for the user to leave.
      if (!signal.aborted && exportButton.current !== null) {
        await shareBytes(services, {
          bytes,
          filename: exportFileName(new Date(services.read(clockProvider).now())),
          mimeType: 'text/csv',
          text: 'Registro de auditoría de Orvan',
        });
      }
    } catch (error) {
      // A cancelled export is not an error to the user. An `ApiException` brings its own message;
      // anything else is wrapped in a general one.
      if (!signal.aborted && !isCancellation(error))
        snack.show(error instanceof ApiException ? error.message : `No se pudo exportar el registro (${String(error)}).`);
    }
    // Reached after success and failure alike, so the button comes back; an aborted export leaves
    // the state alone.
    if (!signal.aborted) setExporting(false);
  }

  const data = value.data;
  // No count is shown while loading, after an error or for an empty log. The number loaded and the
  // server's total both go in, as they differ until the last page is in.
  const subtitle = value.status === 'success' && data !== undefined && data.total > 0 ? countLabel(data.items.length, data.total, filter.isActive) : undefined;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Auditoría"
        subtitle={subtitle}
        actions={
          <Tooltip title="Exportar CSV">
            <span>
              <IconButton ref={exportButton} aria-label="Exportar CSV" disabled={exporting} onClick={() => void exportCsv()}>
                {exporting ? <CircularProgress size={18} aria-label="Exportando" /> : <IosShare />}
              </IconButton>
            </span>
          </Tooltip>
        }
        bottom={
          <Box sx={{ height: 104, px: 2, pt: 1, boxSizing: 'border-box' }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Buscar por usuario"
              value={search}
              onChange={(e) => onSearchChanged(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': 'Buscar por usuario', enterKeyHint: 'search', type: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="Rango de fechas">
                        <IconButton aria-label="Rango de fechas" edge="end" onClick={() => void pickDates()}>
                          <DateRange sx={{ fontSize: 20, color: filter.dateFrom !== null ? GREEN : s.textSecondary }} />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box
              role="group"
              aria-label="Tipo de registro"
              sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', whiteSpace: 'nowrap' }}
            >
              <Chip
                label="Todo"
                color={filter.action === null ? 'primary' : 'default'}
                variant={filter.action === null ? 'filled' : 'outlined'}
                aria-pressed={filter.action === null}
                onClick={() => filters.setAction(null)}
              />
              {AuditAction.values.map((action) => {
                // Compared by identity, which works because each action exists as one instance
                // only.
                const on = filter.action === action;
                return (
                  <Chip
                    key={action.wire}
                    label={action.label}
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    onClick={() => filters.setAction(action)}
                  />
                );
              })}
              {filter.dateFrom !== null && <Chip label={rangeLabel(filter)} onDelete={() => filters.setDateRange(null, null)} />}
            </Box>
          </Box>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AuditBody
          value={value}
          filtered={filter.isActive}
          onClearFilters={() => {
            // The timer goes first: text typed within the last 450 ms would otherwise come back as
            // a filter just after the reset. The box needs its own clearing, since it does not
            // read from the filter.
            if (debounce.current !== null) clearTimeout(debounce.current);
            setSearch('');
            filters.reset();
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Chooses between the error, the empty message and the rows. The empty message depends on
 * `filtered`, because only then is there something to clear.
 */
function AuditBody({ value, filtered, onClearFilters }: { value: PagedListValue<AuditListState>; filtered: boolean; onClearFilters: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = (box: HTMLDivElement) => {
    // With 5000 px of content, a box of 800 and a scroll position of 3600, exactly 600 px remain
    // and the next page is requested. Scroll events come in quick succession, but a call made
    // while a page is loading fetches nothing more. A rejected page is dropped here to avoid an
    // unhandled rejection; the loaded rows stay, and further scrolling tries that page again.
    if (box.scrollHeight - box.scrollTop - box.clientHeight <= LOAD_MORE_PX) value.loadMore().catch(() => undefined);
  };
  // A first page that failed shows its error while the retry waits, not a spinner for seconds.
  const shown = value.status === 'pending' && value.error !== null && value.data === undefined ? { ...value, status: 'error' as const } : value;
  // Serves both the pull gesture and the retry button; the promise it returns does not reject, so
  // neither has to handle a failure.
  const refresh = () => value.refresh().catch(() => undefined);
  return (
    <PullToRefresh onRefresh={refresh} onScroll={onScroll} scrollerRef={scroller}>
      <AsyncValueView
        value={shown}
        onRetry={() => void refresh()}
        isEmpty={(state) => state.items.length === 0}
        empty={
          <EmptyState
            icon={FactCheckOutlined}
            message={filtered ? 'Ningún registro coincide con los filtros.' : 'Todavía no hay actividad registrada.'}
            action={filtered ? <Button onClick={onClearFilters}>Quitar filtros</Button> : undefined}
          />
        }
        data={(state) => <AuditRows state={state} scroller={scroller} />}
      />
    </PullToRefresh>
  );
}

/** Only the rows near the viewport are in the document, however many pages have loaded. */
function AuditRows({ state, scroller }: { state: AuditListState; scroller: React.RefObject<HTMLDivElement | null> }) {
  // By record, not by row: after a filter change the row at a place holds another record.
  const [expanded, setExpanded] = useState<ReadonlySet<number | AuditEntry>>(new Set());
  // Which rows are open is held here and not in the tiles, because a tile that leaves the window
  // is unmounted and would forget it. The footer spinner stands for as long as more pages may
  // exist, not only during a request.
  return (
    <WindowedList
      label="Registros"
      items={state.items}
      scroller={scroller}
      itemKey={(entry) => entry.id ?? 'sin-id'}
      estimateSize={64}
      gap={8}
      insetX={12}
      paddingTop={8}
      paddingBottom={16}
      footer={
        state.hasMore && (
          <Box sx={{ py: 3, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={22} aria-label="Cargando más registros" />
          </Box>
        )
      }
      renderItem={(entry) => (
        <AuditTile
          entry={entry}
          open={expanded.has(entry.id ?? entry)}
          onToggle={() =>
            setExpanded((current) => {
              // A fresh set each time: React compares state by reference, so changing the current
              // one in place would not render the rows again.
              const next = new Set(current);
              // A record without an id is known by its own object, so its open state lasts only as
              // long as that object stays in the list.
              const key = entry.id ?? entry;
              // `delete` returns true when the key was there, which closes the row; otherwise the
              // row was closed and is now opened.
              if (!next.delete(key)) next.add(key);
              return next;
            })
          }
        />
      )}
    />
  );
}

/**
 * Failure is tested first, so an `api_call` with status 500 is red and not muted. `frontend_error`
 * is a failure as well, which leaves amber for actions this page does not know.
 */
function barColor(entry: AuditEntry, muted: string): string {
  if (entry.isFailure) return RED;
  if (entry.action === 'page_view') return BLUE;
  if (entry.action === 'api_call') return muted;
  return AMBER;
}

/**
 * The value can be selected, and it breaks at any character, so a long client text without spaces
 * wraps inside the tile.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 64, flex: 'none', fontSize: 11, color: s.textMuted }}>{label}</Typography>
      <Typography sx={{ fontSize: 11, color: s.textSecondary, userSelect: 'text', wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

function AuditTile({ entry, open, onToggle }: { entry: AuditEntry; open: boolean; onToggle: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  // A record without a resource is titled by its action, and the method goes in front only when
  // there is one.
  const title = `${entry.method !== null ? `${entry.method} ` : ''}${redact(entry.resource ?? entry.action)}`;
  // Reads like "ana · 200 · 35 ms · 3 mar 14:05:09". Status and duration are left out when null,
  // but a duration of 0 is shown.
  const subtitle = [
    entry.username ?? 'anónimo',
    ...(entry.statusCode !== null ? [String(entry.statusCode)] : []),
    ...(entry.durationMs !== null ? [`${entry.durationMs} ms`] : []),
    entry.createdAt === null ? '' : format(entry.createdAt.toDate(), 'd MMM HH:mm:ss', { locale: es }),
  ].join(' · ');
  // An empty object counts as no detail, so no box containing just "{}" appears.
  const hasDetail = entry.detail !== null && Object.keys(entry.detail).length > 0;
  // The clipboard write may be refused, so the outcome is kept in a flag and one message follows
  // in either case.
  const copy = async () => {
    let copied = true;
    try {
      await Clipboard.write({ string: asText(entry) });
    } catch {
      // A clipboard the browser or the system refuses.
      copied = false;
    }
    services.read(appSnackProvider).show(copied ? 'Registro copiado.' : 'No se pudo copiar el registro.', 4000);
  };
  // The lower part is built only while the tile is open, so the detail is redacted and formatted
  // for open tiles alone. `aria-expanded` tells assistive technology the same state that the
  // turned arrow shows.
  return (
    <Box data-testid="audit-tile" sx={{ borderRadius: 2, border: `1px solid ${s.border}`, bgcolor: s.surface, overflow: 'hidden' }}>
      <ButtonBase onClick={onToggle} aria-expanded={open} sx={{ width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
        <Box sx={{ width: 4, height: 38, borderRadius: 2, flex: 'none', bgcolor: barColor(entry, s.textMuted) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 13,
              color: s.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: s.textSecondary }}>
            {subtitle}
          </Typography>
        </Box>
        <ExpandMore sx={{ color: s.textMuted, transform: open ? 'rotate(180deg)' : undefined }} />
      </ButtonBase>
      {open && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <InfoRow label="Tipo" value={entry.action} />
          {entry.ipAddress !== null && <InfoRow label="IP" value={entry.ipAddress} />}
          {entry.userAgent !== null && entry.userAgent !== '' && <InfoRow label="Cliente" value={entry.userAgent} />}
          {hasDetail && (
            <Box
              component="pre"
              data-testid="audit-detail"
              sx={{
                mt: 1,
                mb: 0,
                p: 1.25,
                borderRadius: 2,
                bgcolor: s.background,
                fontFamily: 'monospace',
                fontSize: 10,
                color: s.textSecondary,
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-all',
              }}
            >
              {JSON.stringify(redactJson(entry.detail), null, 2)}
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button size="small" startIcon={<ContentCopy sx={{ fontSize: 16 }} />} onClick={() => void copy()}>
              Copiar
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
