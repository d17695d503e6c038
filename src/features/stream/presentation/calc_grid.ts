export interface GridSize {
  readonly rows: number;
  readonly columns: number;
}

/**
 * Rows and columns for `n` tiles, as the server composes its mosaic. Beyond 16 the grid is
 * never wider than tall: 17 gives 5 × 4, not 4 × 5.
 */
export function calcGrid(n: number): GridSize {
  if (n <= 1) return { rows: 1, columns: 1 };
  if (n === 2) return { rows: 1, columns: 2 };
  if (n <= 4) return { rows: 2, columns: 2 };
  if (n <= 6) return { rows: 2, columns: 3 };
  if (n <= 9) return { rows: 3, columns: 3 };
  if (n <= 12) return { rows: 3, columns: 4 };
  if (n <= 16) return { rows: 4, columns: 4 };
  const rows = Math.ceil(Math.sqrt(n));
  return { rows, columns: Math.ceil(n / rows) };
}
