// The registry of what comes after the first page: every part of it in one module
// (deferredScreens.ts), so that they arrive together, in the same tick.
import { laterCode } from './laterCode';

export type LateParts = typeof import('./deferredScreens');

export const lateParts = laterCode<LateParts>(() => import('./deferredScreens'));
