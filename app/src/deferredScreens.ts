// Everything the app shows after its first page (and the banner of pushes, which only a signed-in
// reader gets), as one module: the web export gives it a chunk of
// its own, fetched once the first page is up. One chunk rather than one per screen, because the export
// puts whatever two chunks share into a common file that the first page loads with its own bundle.
// First: the web's Animated gets its lists here, before any page of this chunk uses them.
import './ui/webAnimated/animatedLists';

export { BottomNavigator } from './features/home/BottomNavigator';
export { FavoritePage } from './features/follow/FavoritePage';
export { VolumeList } from './features/novel/VolumeList';
export { SynopsisPage } from './features/novel/SynopsisPage';
export { NovelContent } from './features/reader/NovelContent';
export { CommentEpisode } from './features/comments/CommentEpisode';
export { CommentNovel } from './features/comments/CommentNovel';
export { LocalAccountChooserHost } from './backend/local/LocalAccountChooserHost';
export { PushBanner } from './features/follow/PushBanner';
