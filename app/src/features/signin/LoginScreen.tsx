import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackend } from '../../backend/BackendContext';
import type { RootStackParamList } from '../../navigation/routes';
import { LoginPageModel, type LoginScreenHandle } from './LoginPageModel';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { AccessibleDialog } from '../../ui/AccessibleDialog';

export interface LoginScreenProps {
  /** A user was signed in when the screen opened: validate by itself, offer no buttons. */
  alreadySignedIn: boolean;
  buttonWidth: number;
  /** Status of a deletion request the backend did not carry out, told until the user signs in. */
  refusedDeletionStatus?: number;
}

const brown = '#8D6E63';
const darkBrown = '#481F01';
const white70 = 'rgba(255, 255, 255, 0.7)';
const noticeRed = '#F44336';

export function LoginScreen({ alreadySignedIn, buttonWidth, refusedDeletionStatus }: LoginScreenProps) {
  const backend = useBackend();
  const { t } = useLocalization();
  const { isLight, colors, face } = useAppTheme();
  const fonts = backend.fonts;
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const model = useMemo(() => new LoginPageModel(backend), [backend]);
  const isBusy = useSyncExternalStore(
    useCallback((l: () => void) => model.subscribe(l), [model]),
    () => model.isBusy,
  );
  const [refusal, setRefusal] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Several validations can be in flight (a tap, then a rebuild of a signed-in screen). Only the
  // first outcome may go home: a second replace from the card fading out would stack another home
  // screen over the one in use.
  const wentHome = useRef(false);
  const handle = useMemo<LoginScreenHandle>(
    () => ({
      goHome: () => {
        if (!mounted.current || wentHome.current || !navigation.isFocused()) return;
        wentHome.current = true;
        navigation.replace('Home');
      },
      showRefusal: (title) => {
        if (mounted.current) setRefusal(title);
      },
    }),
    [navigation],
  );

  // A validation that could not complete (backend unreachable, session ended) leaves the
  // signed-in user no way on: the buttons come back with a line saying so.
  const [validationFailed, setValidationFailed] = useState(false);

  // Each build for a signed-in user (first display, size or inset change)
  // runs one validation with a model of its own.
  useEffect(() => {
    if (!alreadySignedIn || validationFailed) return;
    const own = new LoginPageModel(backend);
    own.fetchValidateUserProfile().then(
      (text) => own.followOutcome(handle, text),
      (e) => {
        console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
        if (mounted.current) setValidationFailed(true);
      },
    );
  }, [
    alreadySignedIn,
    validationFailed,
    backend,
    handle,
    width,
    height,
    insets.top,
    insets.bottom,
    insets.left,
    insets.right,
  ]);

  const bold = face('700');
  const leadColor = isLight ? darkBrown : white70;
  const showButtons = (!alreadySignedIn || validationFailed) && !isBusy;
  const ios = backend.device.platform === 'ios';

  return (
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
            style={[styles.notice, { width: buttonWidth, backgroundColor: isLight ? '#FFFFFF' : '#424242' }]}
            testID="login-deletion-refused"
          >
            <MaterialCommunityIcons name="alert-circle-outline" size={20} color={noticeRed} aria-hidden />
            <Text
              role="alert"
              style={[
                styles.noticeText,
                {
                  fontFamily: fonts.resolve('Sarabun', '400'),
                  color: isLight ? 'rgba(0, 0, 0, 0.87)' : white70,
                },
              ]}
            >
              {t('login.deletion_refused', [String(refusedDeletionStatus)])}
            </Text>
          </View>
        ) : null}
        {validationFailed && !isBusy ? (
          <Text
            role="alert"
            style={[
              styles.validationFailed,
              {
                width: buttonWidth,
                fontFamily: fonts.resolve('Sarabun', '400'),
                color: isLight ? 'rgba(0, 0, 0, 0.87)' : white70,
              },
            ]}
            testID="login-validation-failed"
          >
            {t('login.validation_failed')}
          </Text>
        ) : null}
        {ios && showButtons ? (
          <Pressable
            role="button"
            onPress={() => void model.signInWithApple(handle)}
            style={[styles.apple, { width: buttonWidth }]}
            testID="login-apple"
          >
            <MaterialCommunityIcons name="apple" size={20} color="#FFFFFF" aria-hidden />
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
                { backgroundColor: isLight ? '#0065E1' : '#303F9F', opacity: pressed ? 0.85 : 1 },
              ]}
              testID="login-facebook"
            >
              <Text style={[styles.facebookLabel, { fontFamily: fonts.resolve('Sarabun', '400') }]}>
                {t('login.facebook')}
              </Text>
            </Pressable>
          ) : (
            <ActivityIndicator aria-label={t('a11y.signin.progress')} testID="login-progress" />
          )}
        </View>
      </View>

      <Portal>
        <AccessibleDialog
          visible={refusal !== null}
          dismissable={false}
          label={refusal ?? ''}
          role="alertdialog"
          testID="login-refusal"
        >
          <Dialog.Title>{refusal ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text
              style={{
                color: isLight ? 'rgba(0, 0, 0, 0.87)' : white70,
                fontSize: 16,
                fontFamily: fonts.resolve('Sarabun', '400'),
              }}
            >
              Please contact admin
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setRefusal(null)} testID="login-refusal-ok">
              Ok
            </Button>
          </Dialog.Actions>
        </AccessibleDialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  upper: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  nameBlock: { alignItems: 'flex-end' },
  name: { fontSize: 72 },
  suffix: { fontSize: 66, color: brown },
  byline: { fontSize: 20, color: brown },
  lower: { alignItems: 'center' },
  apple: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appleLabel: { color: '#FFFFFF', fontSize: 17, marginLeft: 6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 8,
    borderLeftWidth: 4,
    borderLeftColor: noticeRed,
    padding: 12,
    marginBottom: 24,
  },
  noticeText: { flex: 1, marginLeft: 8, fontSize: 14, lineHeight: 20 },
  validationFailed: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginBottom: 16 },
  appleSpace: { height: 44 },
  gap: { height: 16 },
  facebookSlot: { height: 56, justifyContent: 'center', alignItems: 'center' },
  facebook: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  facebookLabel: { color: '#FFFFFF', fontSize: 20 },
});
