// Web addresses of the app's screens, so that the browser's Back and Forward walk the app's own
// history and a reload or a shared link opens the same screen. An address carries ids only: a
// screen opened from one reads the rest itself. Phones keep their own stack (linking is off there).
import { Platform } from 'react-native';
import {
  getPathFromState as pathFromStateDefault,
  getStateFromPath as stateFromPathDefault,
  type LinkingOptions,
} from '@react-navigation/native';
import { HOME_TABS, type ChapterIds, type HomeTab, type RootStackParamList, type RouteName } from './routes';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

export const linkingConfig: Config = {
  initialRouteName: 'Home',
  screens: {
    // "/" is the store tab; the other tabs are "/following" and "/settings".
    Home: ':tab?',
    FavoritePage: 'favorites',
    VolumeList: 'novel/:novelId',
    SynopsisPage: 'novel/:novelId/synopsis',
    CommentNovel: 'novel/:novelId/comments',
    NovelContent: 'novel/:novelId/:volumeId/:chapterId',
    CommentEpisode: 'novel/:novelId/:volumeId/:chapterId/comments',
  },
};

const idsOf = ({ novelId, volumeId, chapterId }: ChapterIds): ChapterIds => ({
  novelId,
  volumeId,
  chapterId,
});

/** What a screen's address carries of its params: the ids, never the records opened with them. */
const addressParams: { [R in RouteName]: (params: RootStackParamList[R]) => object | undefined } = {
  Home: (p) => (p?.tab && p.tab !== HOME_TABS[0] ? { tab: p.tab } : undefined),
  FavoritePage: () => undefined,
  VolumeList: (p) => ({ novelId: 'novel' in p ? p.novel.novelId : p.novelId }),
  SynopsisPage: (p) => ({ novelId: p.novelId }),
  CommentNovel: (p) => ({ novelId: p.novelId }),
  NovelContent: (p) => idsOf('chapter' in p ? p.chapter : p),
  CommentEpisode: (p) => idsOf(p),
};

type State = Parameters<typeof pathFromStateDefault>[0];
type Route = State['routes'][number];

function toAddress(route: Route): Route {
  const name = route.name as RouteName;
  const carry = addressParams[name] as (params: unknown) => object | undefined;
  return { ...route, params: route.params === undefined ? undefined : carry(route.params) };
}

/** The address of the focused screen. */
export const getPathFromState: typeof pathFromStateDefault = (state, options) =>
  pathFromStateDefault({ ...state, routes: state.routes.map(toAddress) } as State, options);

const isHomeTab = (tab: unknown): tab is HomeTab => HOME_TABS.includes(tab as HomeTab);

/**
 * The screens of an address, home below the one it names; undefined (home) for an address of no
 * screen. A query string is ignored (an address carries nothing there), and so is an unknown tab.
 */
export const getStateFromPath: typeof stateFromPathDefault = (path, options) => {
  const state = stateFromPathDefault(path.replace(/[?#].*$/, ''), options);
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((route) => {
      const tab = (route.params as { tab?: unknown } | undefined)?.tab;
      if (route.name !== 'Home' || (isHomeTab(tab) && tab !== HOME_TABS[0])) return route;
      // "/", and "/novel", "/store" and the like: the store, at its own address
      return { name: route.name };
    }),
  };
};

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  getStateFromPath,
  getPathFromState,
};
