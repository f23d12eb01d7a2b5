// How the chapter loader comes in, apart from the loader itself: the root stack needs it before the
// reader's code has been fetched.
import type { StackNavigationOptions } from '@react-navigation/stack';
import { customPageRoute } from '../../navigation/customPageRoute';
import type { RootStackParamList } from '../../navigation/routes';

/** From the chapter list: the standard transition; from a chapter move: the fade. */
export function novelContentOptions({ route }: { route: { params?: object } }): StackNavigationOptions {
  const params = route.params as RootStackParamList['NovelContent'] | undefined;
  const fade = params !== undefined && 'fadeIn' in params && params.fadeIn === true;
  return { headerShown: false, ...(fade ? customPageRoute : {}) };
}
