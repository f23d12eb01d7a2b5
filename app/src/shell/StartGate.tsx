// The root's gate: the version check, then the sign-in screen, then the app. The signed-out pages are
// states of the gate, drawn once and never pages of the navigator; a sign-out or an account deletion
// sets the gate back to sign-in, whatever page is on top. On the web the app's code comes later:
// the gate fetches it once the first page is up, hands the first page the parts of it that page
// draws (the update notice, the sign-in icons, the refusal dialog) as they arrive, and says so with
// a way to try again when it cannot be had.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBackend } from '../backend/BackendContext';
import { joinDeviceTopics } from '../data/deviceTopics';
import { LoginScreen } from '../features/signin/LoginScreen';
import { VersionGate } from '../features/startup/VersionGate';
import { useLocalization } from '../localization';
import { resetAppAddress } from '../navigation/resetAppAddress';
import { StartGateContext, type StartGateActions } from '../navigation/startGate';
import { useAppTheme } from '../theme';
import { MessagePage } from '../ui/MessagePage';
import { GateFade } from './GateFade';
import { whenIdle, type LaterCode } from './laterCode';
import { lateParts, type LateParts } from './lateParts';

type Gate =
  /** A cold start: the version check, whose pass is the sign-in screen (validating a kept sign-in). */
  | { at: 'checking' }
  /** A fresh sign-in screen after a sign-out or a deletion (with the status of a refused one). */
  | { at: 'sign-in'; refusedDeletionStatus?: number }
  | { at: 'app' };

const BUTTON_WIDTH = 264;

/** `later`: where the code after the first page comes from (the app's one chunk unless a test says). */
export function StartGate({ later: code = lateParts }: { later?: LaterCode<LateParts> }) {
  const backend = useBackend();
  const fetchLater = useCallback(() => void code.load().catch(() => undefined), [code]);
  // Each new state is a new screen (a new key), faded in over the last.
  const [{ gate, step }, setGate] = useState<{ gate: Gate; step: number }>({
    gate: { at: 'checking' },
    step: 0,
  });
  const later = code.useState();
  const late = later.status === 'ready' ? later.module : null;

  const actions = useMemo<StartGateActions>(
    () => ({
      signedIn: () => {
        setGate((now) => (now.gate.at === 'app' ? now : { gate: { at: 'app' }, step: now.step + 1 }));
        // this reader's notifications, on this device too
        const uid = backend.auth.currentUser?.uid;
        if (uid)
          joinDeviceTopics(backend.db, backend, uid).catch((e: unknown) => backend.logger.log(String(e)));
      },
      signedOut: (refusedDeletionStatus) => {
        resetAppAddress();
        setGate((now) => ({ gate: { at: 'sign-in', refusedDeletionStatus }, step: now.step + 1 }));
      },
    }),
    [backend],
  );
  // Once the first page is up, the rest is fetched while the page is idle.
  const [firstPageUp, setFirstPageUp] = useState(late !== null);
  const onFirstPage = useMemo(() => () => setFirstPageUp(true), []);
  useEffect(() => (firstPageUp ? whenIdle(fetchLater) : undefined), [firstPageUp, fetchLater]);
  // The app cannot wait for the idle page.
  useEffect(() => {
    if (gate.at === 'app') fetchLater();
  }, [gate.at, fetchLater]);

  // Without the later code (not in yet) the home screen would not open at once anyway.
  const openHomeEarly = late?.openHomeEarly;
  const prepareHome = useCallback(
    () => (openHomeEarly ? openHomeEarly(backend.db) : () => undefined),
    [openHomeEarly, backend],
  );
  const signIn = (alreadySignedIn: boolean, refusedDeletionStatus?: number) => (
    <LoginScreen
      alreadySignedIn={alreadySignedIn}
      buttonWidth={BUTTON_WIDTH}
      refusedDeletionStatus={refusedDeletionStatus}
      onSignedIn={actions.signedIn}
      prepareHome={prepareHome}
      Icon={late?.SignInIcon ?? null}
      Refusal={late?.SignInRefusal ?? null}
    />
  );
  let screen: React.ReactNode;
  if (gate.at === 'app') {
    screen = late ? <late.AppNavigation /> : <Waiting />;
  } else if (gate.at === 'sign-in') {
    screen = signIn(false, gate.refusedDeletionStatus);
  } else {
    screen = (
      <VersionGate Notice={late?.UpdateNotice ?? null} onFirstPage={onFirstPage}>
        {signIn(backend.auth.currentUser !== null)}
      </VersionGate>
    );
  }
  return (
    <StartGateContext.Provider value={actions}>
      <GateFade screenKey={String(step)}>{screen}</GateFade>
      {late ? <late.GateOverlay /> : null}
      {later.status === 'failed' ? <LaterCodeFailed retry={fetchLater} /> : null}
    </StartGateContext.Provider>
  );
}

/** The page's own background while the app's code arrives, so a slow chunk shows no other colour. */
function Waiting() {
  const { colors } = useAppTheme();
  return <View style={[styles.fill, { backgroundColor: colors.background }]} testID="screen-loading" />;
}

/** Over everything: the app's code could not be fetched after several tries. */
function LaterCodeFailed({ retry }: { retry: () => void }) {
  const { t } = useLocalization();
  return (
    <MessagePage
      message={t('error.later_code_failed')}
      action={t('error.retry')}
      onAction={retry}
      style={StyleSheet.absoluteFill}
      testID="later-code-failed"
      actionTestID="later-code-retry"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
