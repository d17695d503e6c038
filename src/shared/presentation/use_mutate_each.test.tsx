// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useMutateEach } from './use_mutate_each';

describe('useMutateEach', () => {
  it('tells every call its own outcome, and none once the view is gone', async () => {
    // A promise's executor runs at once, so the entries stand in call order: `answers[0]` settles
    // call `a` and `answers[3]` settles call `d`.
    const answers: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
    const mutateAsync = (_plate: string) => new Promise<string>((resolve, reject) => answers.push({ resolve, reject }));
    const { result, unmount } = renderHook(() => useMutateEach({ mutateAsync }));
    const told: string[] = [];
    const outcome = (name: string) => ({ onSuccess: (v: string) => told.push(`${name} ${v}`), onError: (e: unknown) => told.push(`${name} ${String(e)}`) });
    result.current('a', outcome('a'));
    result.current('b', outcome('b'));
    result.current('c', outcome('c'));
    result.current('d', outcome('d'));
    answers[0].reject(new Error('no'));
    answers[1].resolve('ok');
    // The handlers run as promise jobs after the answers settle, so the test yields once before it
    // looks at `told`.
    await act(() => Promise.resolve());
    expect(told).toEqual(['a Error: no', 'b ok']);
    unmount();
    // Both late answers still reach the hook's `then`, which takes the rejection too, but
    // `mounted` is false by now and neither handler is called.
    answers[2].reject(new Error('tarde'));
    answers[3].resolve('tarde');
    await act(() => Promise.resolve());
    expect(told).toEqual(['a Error: no', 'b ok']);
  });
});
