// Everything the app shows after its first page, as one module: the web export gives it a chunk of
// its own, fetched once the first page is up. One chunk rather than one per screen, because the
// export puts whatever two chunks share into a common file that the first page loads with its own
// bundle. First: the web's Animated gets its lists here, before any page of this chunk uses them.
import '../ui/webAnimated/animatedLists';
import { UpdateNotice as Notice } from '../features/startup/UpdateNotice';
import { SignInRefusal as Refusal } from '../features/signin/SignInRefusal';
import { onPaper, overPage } from './onPaper';

export { AppNavigation } from './AppNavigation';
// what the home screen shows first, asked for while the sign-in's profile check runs
export { openBookStoreEarly as openHomeEarly } from '../data/novels';
export { SignInIcon } from '../features/signin/SignInIcon';
export { GateOverlay } from './GateOverlay';

// The parts the first page is handed, each on paper of its own.
export const UpdateNotice = onPaper(Notice);
export const SignInRefusal = overPage(Refusal);
