import { configure } from '@testing-library/dom';

// Waiting for a condition is how tests follow the app; how long the machine takes to reach it
// is no test's business, so the limit only catches a condition that never comes.
configure({ asyncUtilTimeout: 15_000 });
