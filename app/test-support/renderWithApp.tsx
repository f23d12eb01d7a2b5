// Renders a screen inside the app's providers for Jest: a test backend, the
// real translation files, the theme (with react-native-paper), safe areas and
// a navigation stack. Routes other than the one under test are stand-ins
// that show their name and params, so a test can see where a screen went.
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render, type RenderResult } from '@testing-library/react-native';
import { BackendProvider } from '../src/backend/BackendContext';
import type { Backend } from '../src/backend/ports';
import { createTestBackend } from './createTestBackend';
import { LocalizationProvider, type LocaleCode, type TranslationLoader } from '../src/localization';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { ThemeProvider, type ThemeMode } from '../src/theme';
import { PaperTheme } from '../src/theme/PaperTheme';
import { useNavigationTheme } from '../src/theme/useNavigationTheme';
import { createTestStackNavigator } from './createTestStackNavigator';
import { localizationError } from '../src/ui/ErrorView';

export * from '@testing-library/react-native';

const routeNames: RouteName[] = [
  'Root',
  'Login',
  'Home',
  'VolumeList',
  'SynopsisPage',
  'NovelContent',
  'CommentNovel',
  'CommentEpisode',
  'FavoritePage',
];

const Stack = createTestStackNavigator<RootStackParamList>();

function StandIn({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

export interface RenderWithAppOptions {
  backend?: Backend;
  locale?: LocaleCode;
  /** Theme mode as saved at start-up; dark when not given, as on a first run. */
  themeMode?: ThemeMode | null;
  initialRoute?: RouteName;
  params?: object;
  /** Replaces the bundled translation files (to test load failures). */
  loader?: TranslationLoader;
  /** From createNavigationContainerRef(), to read the stack (what the back action would reach). */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

function Navigation({
  ui,
  initialRoute,
  params,
  navigationRef,
}: {
  ui: React.ReactElement;
  initialRoute: RouteName;
  params?: object;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const navigationTheme = useNavigationTheme();
  return (
    <NavigationContainer theme={navigationTheme} ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {routeNames.map((name) =>
          name === initialRoute ? (
            <Stack.Screen key={name} name={name} initialParams={params as never}>
              {() => ui}
            </Stack.Screen>
          ) : (
            <Stack.Screen key={name} name={name} component={StandIn} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function AppProviders({
  backend,
  locale,
  themeMode,
  loader,
  children,
}: {
  backend: Backend;
  locale?: LocaleCode;
  themeMode?: ThemeMode | null;
  loader?: TranslationLoader;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <BackendProvider backend={backend}>
        <LocalizationProvider locale={locale} loader={loader} errorView={localizationError}>
          <ThemeProvider savedThemeMode={themeMode ?? null}>
            <PaperTheme>{children}</PaperTheme>
          </ThemeProvider>
        </LocalizationProvider>
      </BackendProvider>
    </SafeAreaProvider>
  );
}

export function renderWithApp(
  ui: React.ReactElement,
  options: RenderWithAppOptions = {},
): RenderResult & { backend: Backend } {
  const backend = options.backend ?? createTestBackend();
  const result = render(
    <AppProviders
      backend={backend}
      locale={options.locale}
      themeMode={options.themeMode}
      loader={options.loader}
    >
      <Navigation
        ui={ui}
        initialRoute={options.initialRoute ?? 'Root'}
        params={options.params}
        navigationRef={options.navigationRef}
      />
    </AppProviders>,
  );
  return Object.assign(result, { backend });
}
