// Every screen's address, both ways: the address of a screen opened in the app is the one that
// reopens it, and reopened it carries the ids only.
import { getActionFromState } from '@react-navigation/native';
import type { ChapterSummary, NovelSummary } from '../data/records';
import { getPathFromState, getStateFromPath, linkingConfig } from './linking';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Carries more than its address may: only novelId belongs in '/novel/n1', so the name, the
 * synopsis and the rest must be gone once the page is reopened.
 */
const novel: NovelSummary = {
  name: 'River Lights',
  novelId: 'n1',
  imageUrl: 'Null',
  ownerContactUrl: 'https://contact.test/owner',
  authorName: 'Ploy',
  synopsis: 'A long synopsis.',
  views: 41,
};

const chapter: ChapterSummary = {
  novelName: 'River Lights',
  chapterName: 'Chapter Two',
  novelId: 'n1',
  volumeId: 'v1',
  chapterId: 'c2',
  ownerContactUrl: '',
  authorName: 'Ploy',
  chapterNo: 2,
  likes: 7,
};

/**
 * The same three ids as in the chapter above. They must stay equal, since opening by the whole
 * chapter and opening by ids are expected to give the one address '/novel/n1/v1/c2'.
 */
const ids = { novelId: 'n1', volumeId: 'v1', chapterId: 'c2' };

/**
 * Indexing the mapped type by RouteName turns it into a union in which each name is tied to its
 * own params, so a row that gives Home the params of a novel page does not compile. The params are
 * optional for every route, even one that needs them.
 */
type Opened = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

/** The stack the app has with `route` on top of home. */
const over = (route: Opened) =>
  route.name === 'Home' ? { index: 0, routes: [route] } : { index: 1, routes: [{ name: 'Home' }, route] };

/** The stack an address gives, without the matched path the navigator keeps beside each route. */
function stackOf(path: string) {
  // An address that matches no screen gives no state, and the optional chaining passes that on as
  // undefined, which the last table expects for '/novel/n1/v1'.
  const state = getStateFromPath(path, linkingConfig);
  // The matched path has to be dropped because toEqual would count it as a difference. A route
  // without params comes out as its name alone.
  return state?.routes.map(({ name, params }) => (params === undefined ? { name } : { name, params }));
}

describe('screen addresses', () => {
  // [what, the route as the app opens it, its address, the route the address reopens]
  it.each<[string, Opened, string, Opened]>([
    ['the store tab', { name: 'Home' }, '/', { name: 'Home' }],
    ['the store tab, named', { name: 'Home', params: { tab: 'store' } }, '/', { name: 'Home' }],
    [
      'the followed tab',
      { name: 'Home', params: { tab: 'following' } },
      '/following',
      { name: 'Home', params: { tab: 'following' } },
    ],
    [
      'the settings tab',
      { name: 'Home', params: { tab: 'settings' } },
      '/settings',
      { name: 'Home', params: { tab: 'settings' } },
    ],
    ['the followed-novels page', { name: 'FavoritePage' }, '/favorites', { name: 'FavoritePage' }],
    [
      'a novel page',
      { name: 'VolumeList', params: { novel } },
      '/novel/n1',
      { name: 'VolumeList', params: { novelId: 'n1' } },
    ],
    [
      'a novel page opened by its address',
      { name: 'VolumeList', params: { novelId: 'n1' } },
      '/novel/n1',
      { name: 'VolumeList', params: { novelId: 'n1' } },
    ],
    [
      'the synopsis',
      {
        name: 'SynopsisPage',
        params: { novelId: 'n1', synopsis: 's', name: 'n', imageUrl: 'Null', authorName: 'a' },
      },
      '/novel/n1/synopsis',
      { name: 'SynopsisPage', params: { novelId: 'n1' } },
    ],
    [
      'a chapter from the list',
      { name: 'NovelContent', params: { chapter } },
      '/novel/n1/v1/c2',
      { name: 'NovelContent', params: ids },
    ],
    [
      'a chapter moved to (faded in)',
      { name: 'NovelContent', params: { chapter, fadeIn: true } },
      '/novel/n1/v1/c2',
      { name: 'NovelContent', params: ids },
    ],
    [
      "a novel's thread",
      { name: 'CommentNovel', params: { novelId: 'n1' } },
      '/novel/n1/comments',
      { name: 'CommentNovel', params: { novelId: 'n1' } },
    ],
    [
      "a chapter's thread",
      { name: 'CommentEpisode', params: ids },
      '/novel/n1/v1/c2/comments',
      { name: 'CommentEpisode', params: ids },
    ],
    [
      'ids that need escaping',
      { name: 'NovelContent', params: { novelId: 'a b', volumeId: 'ตอน/1', chapterId: '?#%' } },
      '/novel/a%20b/%E0%B8%95%E0%B8%AD%E0%B8%99%2F1/%3F%23%25',
      { name: 'NovelContent', params: { novelId: 'a b', volumeId: 'ตอน/1', chapterId: '?#%' } },
    ],
  ])('%s', (_, opened, path, reopened) => {
    // The address comes from the focused route, the top one in the stack that over() builds. In
    // the escaping row the slash inside 'ตอน/1' has to become %2F, or the id would split into two
    // path segments, and '?#%' has to become %3F%23%25, or it would start a query.
    expect(getPathFromState(over(opened), linkingConfig)).toBe(path);
    const home = { name: 'Home' };
    // Home is never stacked on itself: its own addresses give a single route, while every other
    // screen gets a plain Home beneath it for Back to return to.
    expect(stackOf(path)).toEqual(reopened.name === 'Home' ? [reopened] : [home, reopened]);
    // and the reopened screen has the same address again
    expect(getPathFromState(over(reopened), linkingConfig)).toBe(path);
  });

  it('keeps the whole stack below the screen: Back from a reloaded chapter leads home', () => {
    const state = getStateFromPath('/novel/n1/v1/c2', linkingConfig);
    // React Navigation turns a two-route state into a NAVIGATE only when the lower route is the
    // config's initialRouteName; with another route there it would produce a RESET. toMatchObject
    // lets the payload carry further fields, such as the matched path.
    expect(state && getActionFromState(state, linkingConfig)).toMatchObject({
      type: 'NAVIGATE',
      payload: { name: 'NovelContent', params: ids },
    });
  });

  // [address, what it opens]
  it.each([
    [
      '/novel/n1?novel=%7B%7D&fadeIn=true',
      [{ name: 'Home' }, { name: 'VolumeList', params: { novelId: 'n1' } }],
    ],
    ['/novel/n1/v1/c2#top', [{ name: 'Home' }, { name: 'NovelContent', params: ids }]],
    ['/novel', [{ name: 'Home' }]],
    ['/store', [{ name: 'Home' }]],
    ['/novel/n1/v1', undefined],
    ['/novel/n1/v1/c2/comments/more', undefined],
  ])('%s: only the path counts, and an address of no screen is home', (path, stack) => {
    // The query's novel and fadeIn must not reach the params, so an address cannot supply anything
    // beyond its ids. Two outcomes are kept apart for the addresses without a page of their own:
    // '/novel' and '/store' give a Home stack, while an incomplete or overlong chapter path gives
    // undefined.
    expect(stackOf(path)).toEqual(stack);
  });
});
