/*
 * Draws the history screen: a bar with search by photo and filters above a windowed list that can
 * be pulled to refresh. List and filter come from hooks, and changes go to one filter controller,
 * which the photo search and the empty state's button use as well. Sheets and the progress dialog
 * open through the dialog host, which hands each a function to close it. Scrolling near the end
 * asks the list for its next page.
 */
import History from '@mui/icons-material/History';
import ImageSearch from '@mui/icons-material/ImageSearch';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, CircularProgress, Dialog, IconButton, Tooltip } from '@mui/material';
import { useCallback, useRef } from 'react';

import { photoPickerProvider } from '../../../core/platform/photo_picker';
import { useAppServices } from '../../../core/providers/app_services_context';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { CountBadge } from '../../../shared/presentation/count_badge';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { WindowedList } from '../../../shared/presentation/windowed_list';
import {
  faceHistoryActionsProvider,
  faceHistoryFilterControllerProvider,
  useFaceHistoryFilter,
  useFaceHistoryList,
} from '../application/face_history_providers';
import type { FaceHistoryItem } from '../domain/face_history_item';
import { FaceHistoryFiltersSheet } from './face_history_filters_sheet';
import { HistoryTile } from './history_tile';
import { ReidentifySheet } from './reidentify_sheet';
import { searchByFace } from '../application/search_by_face';

/** How close to the end of the list the next page is asked for. */
const NEXT_PAGE_BEFORE_END_PX = 600;
const BADGE_GREEN = '#00cd63';

/**
 * Has no onClose, so neither Escape nor a click outside dismisses it; it goes away only through
 * the function showProgress returns.
 */
function ProgressDialog() {
  return (
    <Dialog open aria-label="Buscando" slotProps={{ paper: { sx: { p: 3, borderRadius: 3 } } }}>
      <CircularProgress />
    </Dialog>
  );
}

/** The face history: records page by page, filters, search by photo and a sheet per record. */
export function FaceHistoryPage() {
  const services = useAppServices();
  const list = useFaceHistoryList();
  const filter = useFaceHistoryFilter();
  const nextSignal = useActionSignal();
  // Shared by PullToRefresh and WindowedList, so that both work on the same scrolling element.
  const scroller = useRef<HTMLDivElement>(null);
  const filters = services.read(faceHistoryFilterControllerProvider);
  const dialogs = services.read(dialogHostProvider);

  // Depends on list so that the handler calls loadMore of the current list and not of an earlier
  // render. The parameter hides the ref of the same name: here it is the element itself.
  const onScroll = useCallback(
    (scroller: HTMLDivElement) => {
      // With 3000 px of content in an 800 px view the limit is 3000 - 800 - 600 = 1600: above that
      // position nothing happens, from 1600 on a page is asked for. Content less than 600 px
      // taller than the view passes at any position. The test runs on every scroll event, so
      // loadMore has to bear repeated calls.
      if (scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - NEXT_PAGE_BEFORE_END_PX) return;
      // A failed page leaves the list as it was; the next scroll near the end tries again.
      list.loadMore().catch(() => undefined);
    },
    [list],
  );

  // The sheet gives no result, so the promise is dropped. The arrow around close keeps the click
  // event, which the sheet's button passes to onClose, from reaching the host as a result.
  const openFilters = () => void dialogs.show<void>((close) => <FaceHistoryFiltersSheet onClose={() => close()} />);
  const openRecord = (item: FaceHistoryItem) => void dialogs.show<void>((close) => <ReidentifySheet item={item} onClose={() => close()} />);

  // Each press takes a signal of its own. The name found arrives through setPerson, which is how
  // the filter can hold a person that the filters sheet does not list.
  const search = () =>
    void searchByFace({
      picker: services.read(photoPickerProvider),
      search: (photo, signal) => services.read(faceHistoryActionsProvider).searchByFace(photo, signal),
      setPerson: (name) => filters.setPerson(name),
      showProgress: () => {
        // Starts as a no-op and is replaced once the host runs the builder. What is returned is
        // the function held at that moment, so this relies on show running the builder before it
        // returns.
        let close: () => void = () => undefined;
        void dialogs.show<void>((done) => {
          close = () => done();
          return <ProgressDialog />;
        });
        return close;
      },
      notify: (text) => services.read(appSnackProvider).show(text),
      signal: nextSignal(),
    });

  const results = list.data;
  // Shown only for a settled list, for example "40 de 81 detecciones"; during a refresh or after a
  // failure the counts could be out of date, so the bar has no subtitle.
  const subtitle =
    results !== undefined && list.status === 'success' && !list.isRefreshing ? `${results.items.length} de ${results.total} detecciones` : undefined;

  // minHeight 0 lets the lower box shrink to the space under the bar, so the list scrolls inside
  // it and does not stretch the page. Refresh failures are swallowed at the call to avoid
  // unhandled rejections; AsyncValueView gets the list's state as its value. An empty list offers
  // to remove the filters only when some are set.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Historial"
        subtitle={subtitle}
        actions={
          <>
            <Tooltip title="Buscar por foto">
              <IconButton aria-label="Buscar por foto" onClick={search}>
                <ImageSearch />
              </IconButton>
            </Tooltip>
            <Tooltip title="Filtros">
              <IconButton aria-label="Filtros" onClick={openFilters}>
                <CountBadge count={filter.isActive ? filter.activeCount : 0} color={BADGE_GREEN}>
                  <Tune />
                </CountBadge>
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => list.refresh().catch(() => undefined)} onScroll={onScroll} scrollerRef={scroller}>
          <AsyncValueView
            value={list}
            onRetry={() => void list.refresh().catch(() => undefined)}
            isEmpty={(data) => data.items.length === 0}
            empty={
              filter.isActive ? (
                <EmptyState
                  message="Ninguna detección coincide con los filtros."
                  icon={History}
                  action={
                    <Button variant="outlined" onClick={() => filters.reset()}>
                      Quitar filtros
                    </Button>
                  }
                />
              ) : (
                <EmptyState message="Todavía no hay detecciones registradas." icon={History} />
              )
            }
            data={(data) => (
              <WindowedList
                items={data.items}
                scroller={scroller}
                itemKey={(item) => item.id}
                renderItem={(item) => <HistoryTile item={item} onOpen={() => openRecord(item)} />}
                estimateSize={84}
                gap={8}
                insetX={12}
                paddingTop={12}
                paddingBottom={12}
                footer={
                  data.hasMore && (
                    <Box data-testid="more-spinner" sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
                      <CircularProgress size={22} aria-label="Cargando más" />
                    </Box>
                  )
                }
              />
            )}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}
