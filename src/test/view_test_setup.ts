import { configure } from '@testing-library/dom';
import { beforeEach } from 'vitest';

import { WAIT_LIMIT_MS } from './wait_limits';

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// Views that open on-demand pages see them as a warm app does; the loading itself has its own test.
// The page registry is read once a test starts: by then a view that opens such pages has loaded it.
beforeEach(async () => {
  const { preloadPushedPages } = await import('../shared/presentation/lazy_page');
  await preloadPushedPages();
  // Likewise the snack bar's view, which an app loads after its first paint.
  const { loadSnackBarView } = await import('../shared/presentation/app_snack');
  await loadSnackBarView();
});
