import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent, type UIEvent } from 'react';

// The indicator follows half the finger's travel; this much of it refreshes.
const TRIGGER_PX = 40;
const MAX_PULL_PX = 80;
const SPINNER_SPACE_PX = 48;

/**
 * A vertical list that always scrolls, even when short, and refreshes when pulled down from
 * its top; the indicator spins until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  scrollerRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  /** Every scroll of the list, given its scrolling box. */
  onScroll?: (scroller: HTMLDivElement) => void;
  /** The scrolling box, for a list that renders only its visible rows. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    startY.current = !refreshing && touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (startY.current === null || !touch) return;
    setPull(Math.min(MAX_PULL_PX, Math.max(0, (touch.clientY - startY.current) / 2)));
  };
  const onTouchEnd = () => {
    startY.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // The refresh is the caller's, cancelled (or not) by its own query; one that ends after the list left changes nothing.
    void onRefresh().finally(() => {
      setRefreshing(false);
    });
  };

  return (
    <Box
      ref={scroller}
      onScroll={onScroll && ((e: UIEvent<HTMLDivElement>) => onScroll(e.currentTarget))}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
        {(refreshing || pull > 0) && (
          <Box sx={{ height: refreshing ? SPINNER_SPACE_PX : pull, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
            <CircularProgress
              role="progressbar"
              aria-label="Actualizando"
              size={24}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            />
          </Box>
        )}
        {children}
      </Box>
    </Box>
  );
}
