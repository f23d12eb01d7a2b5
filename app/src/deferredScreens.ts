// Everything the app shows after its first page, as one module: the web export gives it a chunk of
// its own, fetched once the first page is up. One chunk rather than one per screen, because the
// export puts whatever two chunks share into a common file that the first page loads with its own
// bundle. First: the web's Animated gets its lists here, before any page of this chunk uses them.
import './ui/webAnimated/animatedLists';

export { AppNavigation } from './AppNavigation';
export { UpdateNotice } from './features/startup/UpdateNotice';
export { SignInRefusal } from './features/signin/SignInRefusal';
export { SignInIcon } from './features/signin/SignInIcon';
