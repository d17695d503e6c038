/*
 * Holds calcGrid to a table of literal sizes, so a change to its thresholds or to its formula
 * shows up as a failing tile count.
 */
import { describe, expect, it } from 'vitest';

import { calcGrid } from './calc_grid';

describe('calcGrid', () => {
  // Both ends of every band; past 16 rows never fall below columns.
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [2, 1, 2],
    [3, 2, 2],
    [4, 2, 2],
    [5, 2, 3],
    [6, 2, 3],
    [7, 3, 3],
    [9, 3, 3],
    [10, 3, 4],
    [12, 3, 4],
    [13, 4, 4],
    [16, 4, 4],
    [17, 5, 4],
    [20, 5, 4],
    [21, 5, 5],
    [25, 5, 5],
    [26, 6, 5],
    [30, 6, 5],
    [31, 6, 6],
    [36, 6, 6],
    [37, 7, 6],
    [42, 7, 6],
    [43, 7, 7],
    [49, 7, 7],
    [50, 8, 7],
    [56, 8, 7],
    [57, 8, 8],
    [64, 8, 8],
  ])('%i tiles: %i × %i', (n, rows, columns) => {
    // 57 tiles give ceil(√57) = 8 rows and ceil(57 / 8) = 8 columns; 56 still fits in 7 columns.
    expect(calcGrid(n)).toEqual({ rows, columns });
  });

  it('treats a negative count as one tile', () => {
    expect(calcGrid(-3)).toEqual({ rows: 1, columns: 1 });
  });
});
