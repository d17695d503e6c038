// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { useActionSignal } from './use_action_signal';

describe('useActionSignal', () => {
  it('gives each action its own signal, cuts every one still held when the view goes, and an aborted one after', () => {
    const { result, unmount } = renderHook(() => useActionSignal());
    const first = result.current();
    const second = result.current();
    expect(first).not.toBe(second);
    expect([first.aborted, second.aborted]).toEqual([false, false]);
    unmount();
    expect([first.aborted, second.aborted]).toEqual([true, true]);
    // The hook's function still works after the unmount because `result.current` keeps the last
    // value returned. It finds `gone` true, so the new controller is aborted before its signal is
    // handed over.
    expect(result.current().aborted).toBe(true);
  });

  it('keeps an action asked before the view ran its effects (a tap on a busy phone) live until the view goes', () => {
    let early: AbortSignal | null = null;
    const { unmount } = renderHook(() => {
      const next = useActionSignal();
      // Runs inside the first render, before any effect. `??=` keeps that first signal if the hook
      // renders again.
      early ??= next();
      return next;
    });
    expect(early!.aborted).toBe(false);
    unmount();
    expect(early!.aborted).toBe(true);
  });

  it('stays live through the development double mount', () => {
    // Strict mode runs the effect, its cleanup and the effect again. The second run has to set
    // `gone` back to false, or this signal would arrive already aborted.
    const { result, unmount } = renderHook(() => useActionSignal(), { wrapper: StrictMode });
    const signal = result.current();
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });
});
