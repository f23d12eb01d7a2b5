// The app's start: the backend and the stored settings, then the root with its providers and the
// start gate.
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { BackendProvider } from '../backend/BackendContext';
import type { Backend, PushMessage } from '../backend/ports';
import { createLocalBackend } from '../backend/local/createLocalBackend';
import { config, type AppConfig } from '../config/config';
import { readMinAppVersionEarly } from '../data/version';
import { DefaultFirebaseOptions } from '../config/DefaultFirebaseOptions';
import { LocalizationProvider, readStoredLocale, type LocaleCode } from '../localization';
import { DialogScope } from '../ui/DialogScope';
import { ErrorView, localizationError } from '../ui/ErrorView';
import { GestureRoot } from '../ui/GestureRoot';
import { LicenseRegistry, sarabunLicense, thasadithLicense } from '../features/startup/LicenseRegistry';
import { readInstalledVersionEarly } from '../features/startup/installedVersion';
import { webSafeAreaMetrics } from '../features/startup/webSafeAreaMetrics';
import { lateParts } from './lateParts';
import { StartGate } from './StartGate';
import {
  brandColor,
  paperColor,
  readSavedThemeMode,
  ThemeProvider,
  type FontWeight,
  type ThemeMode,
} from '../theme';

/** What start-up hands to the root. */
export interface StartedApp {
  backend: Backend;
  locale: LocaleCode;
  savedThemeMode: ThemeMode | null;
  licenses: LicenseRegistry;
}

export interface StartUpDeps {
  platform: string;
  backendKind: AppConfig['backend'];
  /** A Firebase build loads its adapters on demand, so this may be asynchronous. */
  createBackend: () => Backend | Promise<Backend>;
  log?: (line: string) => void;
}

/**
 * The local backend runs on every platform; only a Firebase build needs the
 * per-platform options, and fails on a platform that has none.
 */
export function checkBackendOptions(kind: StartUpDeps['backendKind'], platform: string): void {
  if (kind === 'firebase') DefaultFirebaseOptions.currentPlatform(platform);
}

export function backgroundMessageLogger(log: (line: string) => void) {
  return async (message: PushMessage) => {
    log('Handling a background message ' + message.messageId);
  };
}

const SARABUN_WEIGHTS = ['400', '500', '600', '700'] as const;

/** How long start-up waits for the first page's answer (the version check) once all else is ready. */
const FIRST_ANSWER_WAIT_MS = 250;

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The Sarabun weights the first screen draws with: the regular of its buttons and texts, the bold of
 * the wordmark, and on iOS the medium of the Apple button. Start-up waits for these only.
 */
export function firstScreenWeights(platform: string): readonly FontWeight[] {
  return platform === 'ios' ? ['400', '500', '700'] : ['400', '700'];
}

export async function startUp(deps: StartUpDeps): Promise<StartedApp> {
  const backend = await deps.createBackend();
  const log = deps.log ?? ((line: string) => backend.logger.log(line));
  // The first page waits for this record and the installed version; they are read beside the
  // steps below, and when both are in by the first render the first page starts with its answer.
  const versions = Promise.all([
    readMinAppVersionEarly(backend.db, backend.logger),
    readInstalledVersionEarly(backend.packageInfo),
  ]);
  const first = firstScreenWeights(deps.platform);
  // The other weights are asked for once these are in, so they do not share the wire with them;
  // the theme takes each face as it lands.
  const fontsReady = Promise.all(first.map((w) => backend.fonts.load('Sarabun', w))).finally(() => {
    for (const w of SARABUN_WEIGHTS) if (!first.includes(w)) void backend.fonts.load('Sarabun', w);
  });
  const locale = await readStoredLocale(backend.prefs);
  checkBackendOptions(deps.backendKind, deps.platform);
  await backend.auth.ready();
  backend.push.setBackgroundMessageHandler(backgroundMessageLogger(log));
  const savedThemeMode = await readSavedThemeMode(backend.prefs);
  const licenses = new LicenseRegistry();
  licenses.addLicense(sarabunLicense);
  licenses.addLicense(thasadithLicense);
  // Counts and years format in "th" (utils/formattingLocale), whatever the language.
  // A short wait for the versions saves drawing the first page twice (its progress indicator, then
  // its answer); a slow answer is not waited for, and the indicator shows meanwhile.
  await Promise.all([fontsReady, Promise.race([versions, delay(FIRST_ANSWER_WAIT_MS)])]);
  return { backend, locale, savedThemeMode, licenses };
}

/** The root: theme, then the start gate (version check, sign-in, the app). */
export function MyApp({
  savedThemeMode,
  brandColor: brand = brandColor,
  paperColor: paper = paperColor,
}: {
  savedThemeMode: ThemeMode | null;
  brandColor?: string;
  paperColor?: string;
}) {
  return (
    <DialogScope>
      <ThemeProvider savedThemeMode={savedThemeMode} brandColor={brand} paperColor={paper}>
        <StartGate />
      </ThemeProvider>
    </DialogScope>
  );
}

export function Root({ started }: { started: StartedApp }) {
  // Known insets let the provider draw the first screen in the first render.
  const [metrics] = useState<Metrics | null>(() =>
    Platform.OS === 'web' ? webSafeAreaMetrics() : initialWindowMetrics,
  );
  return (
    <GestureRoot style={styles.fill} testID="app-root">
      <SafeAreaProvider initialMetrics={metrics}>
        <BackendProvider backend={started.backend}>
          <LocalizationProvider locale={started.locale} errorView={localizationError}>
            <MyApp savedThemeMode={started.savedThemeMode} brandColor={brandColor} paperColor={paperColor} />
          </LocalizationProvider>
        </BackendProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The backend this build was made for. The Firebase adapters sit behind a build-time setting and
 * a dynamic import, so a local build (and Expo Go) never loads the Firebase SDKs.
 */
export async function createBackend(cfg: AppConfig, platform: string): Promise<Backend> {
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase' && cfg.backend === 'firebase') {
    const { createFirebaseBackend } = await import('../backend/firebase/createFirebaseBackend');
    return createFirebaseBackend(cfg, platform);
  }
  if (cfg.backend !== 'local') throw new Error(`This build has no ${cfg.backend} backend`);
  return createLocalBackend({
    backendUrl: cfg.backendUrl,
    functionsBaseUrl: cfg.functionsBaseUrl,
    thasadithUrl: cfg.thasadithUrl,
  });
}

export function start(): React.ComponentType {
  // Begun here, as the bundle runs, not after a first empty render: the socket, the stored settings
  // and the first page's reads are on their way while React sets up.
  let backend: Backend | null = null;
  const started = startUp({
    platform: Platform.OS,
    backendKind: config.backend,
    createBackend: async () => {
      backend = await createBackend(config, Platform.OS);
      return backend;
    },
  });
  // A phone's bundle holds every module, so there the rest is in before the first render.
  const rest = Platform.OS === 'web' ? null : lateParts.load();
  // What start-up came to, once it has: usually by the time React first renders the root, which
  // then draws the app in that render rather than an empty one first.
  type Outcome = { started: StartedApp } | { error: string };
  let outcome: Outcome | null = null;
  const ready = Promise.all([started, rest]).then(
    ([app]): Outcome => (outcome = { started: app }),
    (e: unknown): Outcome => {
      console.error(e);
      return (outcome = { error: e instanceof Error ? e.message : String(e) });
    },
  );

  return function App() {
    const [state, setState] = useState<Outcome | null>(() => outcome);
    useEffect(() => {
      let live = true;
      // (Already drawn with it, the same outcome changes nothing.)
      void ready.then((o) => live && setState(o));
      return () => {
        live = false;
        (backend as Backend | null)?.close();
      };
    }, []);
    if (state === null) return null;
    if ('error' in state) return <ErrorView message={state.error} testID="start-up-error" />;
    return <Root started={state.started} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
