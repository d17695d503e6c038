// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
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
    expect(result.current().aborted).toBe(true);
  });
});
