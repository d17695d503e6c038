import { beforeEach } from 'vitest';

import { preloadPushedPages } from '../shared/presentation/lazy_page';

// Views that open on-demand pages see them as a warm app does; the loading itself has its own test.
beforeEach(() => preloadPushedPages());
