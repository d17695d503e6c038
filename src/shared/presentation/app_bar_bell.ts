import { createContext, type ReactNode } from 'react';

/**
 * The alerts bell the app bar ends with. The app provides it, so the bar knows no feature; it
 * sits in a module of its own so that providing it brings no view into the start-up code.
 */
export const AppBarBell = createContext<ReactNode>(null);
