// The sign-in screen: the product's name, the Facebook (and on iOS the Apple) button, and what a
// sign-in came to. The start gate draws it and hands it the parts that come with the later code.
import React, { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackend } from '../../backend/BackendContext';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { DialogScope } from '../../ui/DialogScope';
import { ProgressSpinner } from '../../ui/ProgressSpinner';
import { LoginPageModel, type LoginScreenHandle } from './LoginPageModel';
import type { SignInIconProps } from './SignInIcon';
import type { SignInRefusalProps } from './SignInRefusal';

export interface LoginScreenProps {
  /** A user was signed in when the screen opened: validate by itself, offer no buttons. */
  alreadySignedIn: boolean;
  buttonWidth: number;
  /** Status of a deletion request the backend did not carry out, told until the user signs in. */
  refusedDeletionStatus?: number;
  /** The sign-in came to "go on". */
  onSignedIn: () => void;
  /**
   * Asks for what the home screen shows first, once a user is signed in and while the profile check
   * runs; the function returned lets it go when the check does not lead home.
   */
  prepareHome?: () => () => void;
  /** The icons and the refusal dialog come with the code after the first page: null until then. */
  Icon: ComponentType<SignInIconProps> | null;
  Refusal: ComponentType<SignInRefusalProps> | null;
}

/**
 * Holds an icon's place until its code has loaded. It is 20 by 20 like the icon itself, so the
 * label beside it does not move when the icon appears.
 */
function IconSpace() {
  return <View style={styles.iconSpace} />;
}

export function LoginScreen({
  alreadySignedIn,
  buttonWidth,
  refusedDeletionStatus,
  onSignedIn,
  prepareHome,
  Icon: LoadedIcon,
  Refusal,
}: LoginScreenProps) {
  const backend = useBackend();
  const { t } = useLocalization();
  const { colors, face } = useAppTheme();
  const fonts = backend.fonts;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Neither icon is drawn on the web's first page (no Apple button, no notice); a phone has them at once.
  const Icon = LoadedIcon ?? IconSpace;
  const [model] = useState(() => new LoginPageModel(backend));
  const isBusy = useSyncExternalStore(model.subscribe, () => model.isBusy);
  const facebookFailed = useSyncExternalStore(model.subscribe, () => model.facebookFailed);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A validation that could not complete (backend unreachable, session ended) leaves the
  // signed-in user no way on: the buttons come back with a line saying so.
  const [validationFailed, setValidationFailed] = useState(false);
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  const preparing = useRef(prepareHome);
  preparing.current = prepareHome;
  const [handle] = useState<LoginScreenHandle>(() => ({
    goHome: () => signedIn.current(),
    showRefusal: setRefusal,
    prepareHome: () => preparing.current?.() ?? (() => undefined),
  }));

  // Each build for a signed-in user (first display, size or inset change) runs one validation
  // with a model of its own.
  const build = `${width}x${height}:${insets.top},${insets.bottom},${insets.left},${insets.right}`;
  const validated = useRef<string | null>(null);
  useEffect(() => {
    if (!alreadySignedIn || validationFailed || validated.current === build) return;
    validated.current = build;
    const own = new LoginPageModel(backend);
    own.validateThenFollow(handle).catch((e: unknown) => {
      backend.logger.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      setValidationFailed(true);
    });
  }, [alreadySignedIn, validationFailed, backend, handle, build]);

  const bold = face('700');
  const leadColor = colors.wordmarkLead;
  const showButtons = (!alreadySignedIn || validationFailed) && !isBusy;
  const ios = backend.device.platform === 'ios';

  return (
    <View style={styles.fill}>
      <DialogScope.Behind>
        <View style={[styles.page, { backgroundColor: colors.background }]} testID="login-screen">
          <View style={[styles.upper, { top: height / 3 }]}>
            <View style={styles.nameBlock}>
              <Text style={[styles.name, bold, { color: leadColor }]} role="heading">
                Quill
                <Text style={[styles.suffix, bold]}>ora</Text>
              </Text>
              <Text style={[styles.byline, bold]}>
                by <Text style={{ color: leadColor }}>Saffrin</Text>
              </Text>
            </View>
          </View>

          <View style={[styles.lower, { marginBottom: insets.top + 40 }]}>
            {refusedDeletionStatus !== undefined ? (
              <View
                style={[styles.notice, { width: buttonWidth, backgroundColor: colors.card }]}
                testID="login-deletion-refused"
              >
                <Icon name="alert-circle-outline" color={fixedColors.danger} />
                <Text
                  role="alert"
                  style={[
                    styles.noticeText,
                    {
                      fontFamily: fonts.resolve('Sarabun', '400'),
                      color: colors.softInk,
                    },
                  ]}
                >
                  {t('login.deletion_refused', [String(refusedDeletionStatus)])}
                </Text>
              </View>
            ) : null}
            {(validationFailed || facebookFailed) && !isBusy ? (
              <Text
                role="alert"
                style={[
                  styles.validationFailed,
                  {
                    width: buttonWidth,
                    fontFamily: fonts.resolve('Sarabun', '400'),
                    color: colors.softInk,
                  },
                ]}
                testID={facebookFailed ? 'login-facebook-failed' : 'login-validation-failed'}
              >
                {t(facebookFailed ? 'login.facebook_failed' : 'login.validation_failed')}
              </Text>
            ) : null}
            {ios && showButtons ? (
              <Pressable
                role="button"
                onPress={() => void model.signInWithApple(handle)}
                style={[styles.apple, { width: buttonWidth }]}
                testID="login-apple"
              >
                <Icon name="apple" color={fixedColors.onDark} />
                <Text style={[styles.appleLabel, { fontFamily: fonts.resolve('Sarabun', '500') }]}>
                  {t('login.apple')}
                </Text>
              </Pressable>
            ) : (
              <View style={styles.appleSpace} testID="login-apple-space" />
            )}
            <View style={styles.gap} />
            <View style={[styles.facebookSlot, { width: buttonWidth }]}>
              {showButtons ? (
                <Pressable
                  role="button"
                  onPress={() => void model.signInWithFacebook(handle)}
                  style={({ pressed }) => [
                    styles.facebook,
                    { backgroundColor: colors.facebook, opacity: pressed ? 0.85 : 1 },
                  ]}
                  testID="login-facebook"
                >
                  <Text style={[styles.facebookLabel, { fontFamily: fonts.resolve('Sarabun', '400') }]}>
                    {t('login.facebook')}
                  </Text>
                </Pressable>
              ) : (
                <ProgressSpinner aria-label={t('a11y.signin.progress')} testID="login-progress" />
              )}
            </View>
          </View>
        </View>
      </DialogScope.Behind>
      {Refusal ? <Refusal title={refusal} onClose={() => setRefusal(null)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  upper: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  nameBlock: { alignItems: 'flex-end' },
  name: { fontSize: 72 },
  suffix: { fontSize: 66, color: fixedColors.wordmark },
  byline: { fontSize: 20, color: fixedColors.wordmark },
  lower: { alignItems: 'center' },
  apple: {
    height: 44,
    borderRadius: 8,
    backgroundColor: fixedColors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appleLabel: { color: fixedColors.onDark, fontSize: 17, marginLeft: 6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 8,
    borderLeftWidth: 4,
    borderLeftColor: fixedColors.danger,
    padding: 12,
    marginBottom: 24,
  },
  noticeText: { flex: 1, marginLeft: 8, fontSize: 14, lineHeight: 20 },
  validationFailed: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginBottom: 16 },
  appleSpace: { height: 44 },
  iconSpace: { width: 20, height: 20 },
  gap: { height: 16 },
  facebookSlot: { height: 56, justifyContent: 'center', alignItems: 'center' },
  facebook: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  facebookLabel: { color: fixedColors.onDark, fontSize: 20 },
});
