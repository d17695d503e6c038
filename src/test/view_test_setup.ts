import { configure } from '@testing-library/dom';
import { beforeEach } from 'vitest';

import { preloadLazyPages } from '../shared/presentation/lazy_page';

// Views that open on-demand pages see them as a warm app does; the loading itself has its own test.
beforeEach(() => preloadLazyPages());

// A loaded machine can take more than a second to render a page: waiting for a condition
// must not turn into a verdict on the machine's speed.
configure({ asyncUtilTimeout: 5_000 });
