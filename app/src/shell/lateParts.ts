// The registry of what comes after the first page: every part of it in one module
// (deferredScreens.ts), so that they arrive together, in the same tick, and with them the whole
// faces of the fonts the first page drew from their cut-down files.
import { completeFontFiles } from '../backend/device/fontFiles';
import { laterCode } from './laterCode';

export type LateParts = typeof import('./deferredScreens');

export const lateParts = laterCode<LateParts>(() =>
  Promise.all([import('./deferredScreens'), completeFontFiles()]).then(([parts]) => parts),
);
