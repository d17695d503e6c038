// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppTheme } from '../../core/theme/app_theme';
import { KpiColors, MetricTile, StatusPill } from './kpi_views';

// Without this, a tile of an earlier test would stay in the document and the text lookups would
// find two.
afterEach(cleanup);

describe('StatusPill.colorForStatus', () => {
  // The grey rows hold the match to exact words: capitals or a leading space are not forgiven, and
  // 'toString' guards against finding what every object inherits.
  it.each([
    ['ok', KpiColors.brandGreen],
    ['healthy', KpiColors.brandGreen],
    ['up', KpiColors.brandGreen],
    ['running', KpiColors.brandGreen],
    ['degraded', KpiColors.amber],
    ['warning', KpiColors.amber],
    ['starting', KpiColors.amber],
    ['error', KpiColors.red],
    ['down', KpiColors.red],
    ['unhealthy', KpiColors.red],
    ['OK', KpiColors.grey],
    ['Healthy', KpiColors.grey],
    [' ok', KpiColors.grey],
    ['unknown', KpiColors.grey],
    ['', KpiColors.grey],
    ['toString', KpiColors.grey],
  ])('%j is %s', (status, color) => {
    expect(StatusPill.colorForStatus(status)).toBe(color);
  });
});

/**
 * Renders one tile under the dark theme and returns the elements that hold its value and its
 * label.
 */
function tile(compact: boolean, value = '1.234') {
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <MetricTile label="Segmentos" value={value} icon={<span />} accentColor={KpiColors.blue} compact={compact} />
    </ThemeProvider>,
  );
  const valueText = screen.getByText(value);
  const label = screen.getByText('Segmentos');
  return { valueText, label };
}

describe('MetricTile', () => {
  it.each([
    [false, '26px', '11px'],
    [true, '20px', '10px'],
  ])('compact %s sets the value at %s and the label at %s', (compact, valueSize, labelSize) => {
    const { valueText, label } = tile(compact);
    expect(getComputedStyle(valueText).fontSize).toBe(valueSize);
    expect(getComputedStyle(label).fontSize).toBe(labelSize);
  });

  it('shrinks a value too wide for the tile instead of wrapping it, and never grows a short one', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent === '123.456.789 MB' ? 200 : 40;
    });
    // The value's parent is the span that FitWidth scales. A line of 200 in a box of 100 gives
    // 0.5.
    const long = tile(true, '123.456.789 MB').valueText.parentElement!;
    expect(long.dataset.scale).toBe('0.5');
    expect(getComputedStyle(long).whiteSpace).toBe('nowrap');
    // The long tile goes first, since both carry the same label and the lookup by text expects one
    // match.
    cleanup();
    // Here 40 fits into 100, and the scale stays 1 instead of growing to 2.5.
    const short = tile(true, '7').valueText.parentElement!;
    expect(short.dataset.scale).toBe('1');
  });
});
