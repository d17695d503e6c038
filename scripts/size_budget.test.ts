/*
 * Checks `staticClosure` on small handwritten manifests: the chunks it returns, their order, and
 * its refusal when no entry is marked.
 */
import { describe, expect, it } from 'vitest';

import { staticClosure } from './size_budget';

describe('staticClosure', () => {
  it('follows static imports from the one entry, each chunk once, and leaves lazy chunks out', () => {
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_react.js', '_mui.js'] },
      '_react.js': { file: 'assets/react.js' },
      '_mui.js': { file: 'assets/mui.js', imports: ['_react.js'] },
      'src/stream_page.tsx': { file: 'assets/stream.js', imports: ['_hls.js', '_react.js'] },
      '_hls.js': { file: 'assets/hls.js' },
    };
    // The entry reaches _react.js first, so the import from _mui.js adds nothing. No static import
    // leads to src/stream_page.tsx, which keeps _hls.js out too.
    expect(staticClosure(manifest)).toEqual(['index.html', '_react.js', '_mui.js']);
  });

  it('refuses a manifest without exactly one entry', () => {
    expect(() => staticClosure({ a: { file: 'a.js' } })).toThrow('una sola entrada');
  });
});
