// Renders a screen inside the app's providers for Jest: a test backend, the
// real translation files, the theme (with react-native-paper), safe areas and
// a navigation stack. Routes other than the one under test are stand-ins
// that show their name and params, so a test can see where a screen went; the
// start gate above is a stand-in too, which records what it was asked and, once
// signed out, shows the sign-in screen's stand-in instead of the navigator.
// `renderFirstPage` renders the root as the app does, with the real start gate.
import React, { useMemo, useState } from 'react';
import { Text } from 'react-native';
import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { BackendProvider } from '../src/backend/BackendContext';
import type { Backend } from '../src/backend/ports';
import { createTestBackend } from './createTestBackend';
import { LocalizationProvider, type LocaleCode, type TranslationLoader } from '../src/localization';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { StartGateContext, type StartGateActions } from '../src/navigation/startGate';
import { MyApp } from '../src/shell/App';
import { lateParts } from '../src/shell/lateParts';
import { LoginScreen, type LoginScreenProps } from '../src/features/signin/LoginScreen';
import { SignInIcon } from '../src/features/signin/SignInIcon';
import { SignInRefusal } from '../src/features/signin/SignInRefusal';
import { ThemeProvider, type ThemeMode } from '../src/theme';
import { PaperTheme } from '../src/theme/PaperTheme';
import { useNavigationTheme } from '../src/theme/useNavigationTheme';
import { createTestStackNavigator } from './createTestStackNavigator';
import { localizationError } from '../src/ui/ErrorView';

export * from '@testing-library/react-native';

const routeNames: RouteName[] = [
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

/** What a page asked of the start gate, in order. */
export type GateCall = ['signedIn'] | ['signedOut', number | undefined];

function TestGate({ calls, children }: { calls: GateCall[]; children: React.ReactNode }) {
  const [signedOut, setSignedOut] = useState<{ refusedDeletionStatus?: number } | null>(null);
  const actions = useMemo<StartGateActions>(
    () => ({
      signedIn: () => void calls.push(['signedIn']),
      signedOut: (refusedDeletionStatus) => {
        calls.push(['signedOut', refusedDeletionStatus]);
        setSignedOut(refusedDeletionStatus === undefined ? {} : { refusedDeletionStatus });
      },
    }),
    [calls],
  );
  return (
    <StartGateContext.Provider value={actions}>
      {signedOut ? <Text testID="gate-sign-in">{JSON.stringify(signedOut)}</Text> : children}
    </StartGateContext.Provider>
  );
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
): RenderResult & { backend: Backend; gateCalls: GateCall[] } {
  const backend = options.backend ?? createTestBackend();
  const gateCalls: GateCall[] = [];
  const result = render(
    <AppProviders
      backend={backend}
      locale={options.locale}
      themeMode={options.themeMode}
      loader={options.loader}
    >
      <TestGate calls={gateCalls}>
        <Navigation
          ui={ui}
          initialRoute={options.initialRoute ?? 'Home'}
          params={options.params}
          navigationRef={options.navigationRef}
        />
      </TestGate>
    </AppProviders>,
  );
  return Object.assign(result, { backend, gateCalls });
}

/** Fetches the code after the first page, as a phone has it before the first render. */
export const loadLaterCode = () => lateParts.load();

/** The root as the app draws it (no paper around it): the start gate with its first page. */
export function renderFirstPage(
  options: Pick<RenderWithAppOptions, 'backend' | 'locale' | 'themeMode'> = {},
): RenderResult & { backend: Backend } {
  const backend = options.backend ?? createTestBackend();
  const result = render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <BackendProvider backend={backend}>
        <LocalizationProvider locale={options.locale} errorView={localizationError}>
          <MyApp savedThemeMode={options.themeMode ?? null} />
        </LocalizationProvider>
      </BackendProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, { backend });
}

/**
 * The sign-in screen alone, handed its parts as the gate hands them once the later code is in;
 * `onSignedIn` is recorded, and `redraw` gives the same screen new props inside the same providers.
 */
export function renderLoginScreen(
  props: Partial<LoginScreenProps>,
  options: Pick<RenderWithAppOptions, 'backend' | 'locale' | 'themeMode'> = {},
) {
  const onSignedIn = jest.fn();
  let change!: (more: Partial<LoginScreenProps>) => void;
  function Drawn() {
    const [more, setMore] = useState<Partial<LoginScreenProps>>({});
    change = setMore;
    return (
      <LoginScreen
        alreadySignedIn={false}
        buttonWidth={264}
        onSignedIn={onSignedIn}
        Icon={SignInIcon}
        Refusal={SignInRefusal}
        {...props}
        {...more}
      />
    );
  }
  const result = renderWithApp(<Drawn />, options);
  return Object.assign(result, {
    onSignedIn,
    redraw: (more: Partial<LoginScreenProps>) => act(() => change(more)),
  });
}
