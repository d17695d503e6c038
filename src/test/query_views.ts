import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { vi } from 'vitest';

import type { AppServices } from '../core/providers/app_services';
import { AppServicesScope } from '../core/providers/app_services_context';

/** Renders `hook` as a view of `services` would run it. */
export function renderWithServices<T>(services: AppServices, hook: () => T) {
  const wrapper = ({ children }: { children: ReactNode }) => createElement(AppServicesScope, { services, children });
  return renderHook(hook, { wrapper });
}

/** Lets every answer given so far reach the views: the query cache tells its watchers a task later. */
export const settleQueries = () =>
  act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else for (let task = 0; task < 3; task++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
