import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type Key, type ReactNode, type RefObject } from 'react';

/**
 * Where `list` starts inside `scroller`'s content, followed as what lies above it (a banner, the
 * pull-to-refresh indicator) comes, goes or changes size.
 */
export function useOffsetInScroller(list: RefObject<HTMLElement | null>, scroller: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const box = list.current;
    const page = scroller.current;
    if (box === null || page === null) return;
    const measure = () => setOffset(box.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of page.children) observer.observe(child);
    return () => observer.disconnect();
  }, [list, scroller]);
  return offset;
}

const ROW_BOX = { position: 'absolute', top: 0 } as const;

/**
 * Each item's key, the same key told apart by how often it came before: a record a paged list
 * holds twice (the server's list moved between two pages) still gets a row of its own.
 */
function uniqueKeys<T>(items: readonly T[], itemKey: (item: T) => Key): Key[] {
  const seen = new Map<Key, number>();
  return items.map((item) => {
    const key = itemKey(item);
    const before = seen.get(key) ?? 0;
    seen.set(key, before + 1);
    return before === 0 ? key : `${String(key)}~${before}`;
  });
}

/**
 * A list of which only the rows near the viewport of `scroller` are in the document, however
 * many have loaded: a long shift's pages add entries to the list, not rows to the page. Rows
 * keep their own height (measured once drawn); `footer`, when given, is one more row at the end.
 * Rows are known by `itemKey`, a record's own id, never its place: when a row above goes or
 * comes, the rows below keep their element, their measured height and their pictures.
 */
export function WindowedList<T>({
  items,
  scroller,
  itemKey,
  renderItem,
  footer,
  estimateSize,
  gap,
  insetX,
  paddingTop,
  paddingBottom,
  label,
}: {
  items: readonly T[];
  scroller: RefObject<HTMLDivElement | null>;
  itemKey: (item: T) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  footer?: ReactNode;
  /** A row's usual height in px, before it is measured. */
  estimateSize: number;
  gap: number;
  /** Space between the rows and the list's sides, in px. */
  insetX: number;
  paddingTop: number;
  paddingBottom: number;
  label?: string;
}) {
  const list = useRef<HTMLUListElement>(null);
  const offset = useOffsetInScroller(list, scroller);
  const hasFooter = footer !== undefined && footer !== null && footer !== false;
  const keys = uniqueKeys(items, itemKey);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows follow the virtualizer's own renders
  const virtualizer = useVirtualizer({
    count: items.length + (hasFooter ? 1 : 0),
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => (index < items.length ? keys[index] : 'footer'),
    gap,
    overscan: 6,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    scrollMargin: offset,
  });
  // The height goes inline too: it changes with every page and every row measured.
  return (
    <Box
      component="ul"
      ref={list}
      aria-label={label}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const inList = row.index < items.length;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // The rows out of the document still count for assistive technology.
            aria-posinset={inList ? row.index + 1 : undefined}
            aria-setsize={inList ? items.length : undefined}
            sx={ROW_BOX}
            // Each row's place goes inline: as an `sx` value every new place would be a new style rule.
            style={{ left: insetX, right: insetX, transform: `translateY(${row.start - offset}px)` }}
          >
            {inList ? renderItem(items[row.index], row.index) : footer}
          </Box>
        );
      })}
    </Box>
  );
}
