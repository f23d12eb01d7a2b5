// The parts of the app that come after its first page, all from one chunk (deferredScreens.ts):
// asked for together, they are all there in the same tick once it has arrived.
import { lazyScreen } from './navigation/lazyScreen';

const load = () => import('./deferredScreens');

/** Paper, the navigator and every page after the first. */
export const AppNavigation = lazyScreen(() => load().then((m) => m.AppNavigation));
export const UpdateNotice = lazyScreen(() => load().then((m) => m.UpdateNotice));
export const SignInRefusal = lazyScreen(() => load().then((m) => m.SignInRefusal));
export const SignInIcon = lazyScreen(() => load().then((m) => m.SignInIcon));

/** Fetches the chunk and readies each of its parts. */
export function loadAfterFirstPage(): Promise<unknown> {
  return Promise.all([AppNavigation, UpdateNotice, SignInRefusal, SignInIcon].map((part) => part.preload()));
}
