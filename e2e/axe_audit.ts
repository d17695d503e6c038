import type { Page } from '@playwright/test';
import axe from 'axe-core';

export interface AuditFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** One line per offending element: its selector and, for contrast, the colours measured. */
  readonly nodes: readonly { readonly target: string; readonly html: string; readonly summary: string; readonly colours: readonly [string, string] | null }[];
}

/** Runs the accessibility engine on the page as it stands, or on the elements `within` selects, and returns its violations. */
export async function auditPage(page: Page, within?: string): Promise<AuditFinding[]> {
  // Evaluated over the debugging protocol, so the page's own script policy does not apply.
  await page.evaluate(axe.source);
  return page.evaluate(async (selector) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(selector === null ? document : { include: [[selector]] }, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: (n.failureSummary ?? '').split('\n').slice(0, 2).join(' '),
          colours: data?.fgColor && data.bgColor ? ([data.fgColor, data.bgColor] as const) : null,
        };
      }),
    }));
  }, within ?? null);
}
