// A push message that arrives while the app is in front: the platform shows
// nothing then, so the app shows it at the top of whatever screen is open. A
// tap opens the novel of the message's topic; the banner leaves by itself.
import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackend } from '../../backend/BackendContext';
import type { PushMessage } from '../../backend/ports';
import { addNovelView, readNovelSummary } from '../../data/novels';
import { useLocalization } from '../../localization';
import type { RootStackParamList } from '../../navigation/routes';
import { fixedColors, useAppTheme } from '../../theme';

export const BANNER_MS = 6000;

/** The novel a message is about: topics are named by novel ids. */
export function novelIdOf(message: PushMessage): string {
  return message.data?.novelId || message.topic;
}

export function PushBanner() {
  const backend = useBackend();
  const { auth, push } = backend;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<PushMessage | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(
    () =>
      push.onMessage((message) => {
        // Signed out there is no novel page to open.
        if (auth.currentUser) setShown(message);
      }),
    [push, auth],
  );

  useEffect(() => {
    if (!shown) return undefined;
    opacity.setValue(0);
    // VoiceOver has no live regions: it is told the message instead.
    if (Platform.OS === 'ios') {
      const { title = '', body = '' } = shown.notification ?? {};
      AccessibilityInfo.announceForAccessibility(`${title}, ${body}`);
    }
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
    // Only this message's timer may take it away; a newer message has its own.
    const timer = setTimeout(() => setShown((s) => (s === shown ? null : s)), BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown, opacity]);

  if (!shown) return null;

  const open = () => {
    setShown(null);
    readNovelSummary(backend, novelIdOf(shown)).then(
      (novel) => {
        if (!novel) return;
        addNovelView(backend, novel.novelId);
        navigation.dispatch(StackActions.push('VolumeList', { novel }));
      },
      () => undefined,
    );
  };

  // A raised card of its own colour, so that it does not read as part of the top bar under it.
  const ground = theme.colors.card;
  const ink = theme.colors.primary;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.place, { top: insets.top + 8, opacity }]}
      testID="push-banner"
    >
      {/* Announced as it appears, over whatever the reader is doing. */}
      <View
        role="alert"
        aria-live="polite"
        style={[styles.banner, { backgroundColor: ground, shadowColor: fixedColors.shadow }]}
      >
        <Pressable testID="push-banner-open" role="button" onPress={open} style={styles.opens}>
          <MaterialCommunityIcons name="bell-ring" size={24} color={ink} aria-hidden />
          <View style={styles.texts}>
            <Text
              testID="push-banner-title"
              numberOfLines={1}
              style={[theme.text.label, theme.face('700'), { color: ink }]}
            >
              {shown.notification?.title ?? ''}
            </Text>
            <Text testID="push-banner-body" numberOfLines={2} style={theme.text.smallTitle}>
              {shown.notification?.body ?? ''}
            </Text>
          </View>
        </Pressable>
        <Pressable
          testID="push-banner-close"
          role="button"
          aria-label={t('favorite.close')}
          onPress={() => setShown(null)}
          style={styles.close}
        >
          <MaterialCommunityIcons name="close" size={20} color={ink} aria-hidden />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 12, right: 12, zIndex: 1000, elevation: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
  },
  opens: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 16 },
  texts: { flex: 1, marginLeft: 12 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
