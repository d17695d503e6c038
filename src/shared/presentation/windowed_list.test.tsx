// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WindowedList } from './windowed_list';

// `screen` searches the whole document, so a row `b` left by one test would make the next test's
// `findByText('b')` match twice and fail.
afterEach(cleanup);

beforeEach(() => {
  // jsdom lays nothing out: the scroller shows 400 px, and every row counts as its estimated size.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(400);
  // The list's offset hook constructs a `ResizeObserver` when it mounts, and jsdom has none. This
  // one never calls back, so no resize is ever reported.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

interface Row {
  readonly id: number;
  readonly text: string;
}

function Rows({ items, listed }: { items: readonly Row[]; listed: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = (
    <WindowedList
      items={items}
      scroller={scroller}
      itemKey={(row) => row.id}
      renderItem={(row) => <span data-testid="row">{row.text}</span>}
      estimateSize={40}
      gap={0}
      insetX={0}
      paddingTop={0}
      paddingBottom={0}
    />
  );
  // React runs a child's layout effects before it attaches the parent's ref. Mounted together with
  // this div, the list would find `scroller.current` null, and its offset effect would not run
  // again because its dependencies never change.
  return <div ref={scroller}>{listed && list}</div>;
}

describe('WindowedList', () => {
  it('gives a record held twice a row of its own each time', async () => {
    // React reports duplicate keys through `console.error`, so silence shows that the keys differ:
    // here 7, `7~1` and 8.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const items = [
      { id: 7, text: 'a' },
      { id: 7, text: 'a otra vez' },
      { id: 8, text: 'b' },
    ];
    // As in the pages, the list comes once its scroller is in the document.
    render(<Rows items={items} listed={false} />).rerender(<Rows items={items} listed />);
    expect((await screen.findAllByTestId('row')).map((row) => row.textContent)).toEqual(['a', 'a otra vez', 'b']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps each row’s element when a row above it goes or comes', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((text, i) => ({ id: i + 1, text }));
    const view = render(<Rows items={[a, b, c]} listed={false} />);
    view.rerender(<Rows items={[a, b, c]} listed />);
    const rowOf = async (text: string) => (await screen.findByText(text)).closest('li');
    const forB = await rowOf('b');
    const forC = await rowOf('c');
    // `b` moves from index 1 to 0 and back to 1, while its key stays 2. With keys taken from the
    // index, `b` would be drawn in the element that held `a`, and the identity checks would fail.
    for (const items of [
      [b, c],
      [d, b, c],
    ]) {
      view.rerender(<Rows items={items} listed />);
      expect(await rowOf('b')).toBe(forB);
      expect(await rowOf('c')).toBe(forC);
    }
  });
});
