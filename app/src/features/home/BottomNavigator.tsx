/*
 * Draws the home screen from one route param. The tab named there becomes an index into `tabs`,
 * and that index picks the page, the highlighted button and the key of the body. Pressing a tab
 * writes the param back to the route, and the render that follows derives the rest again, so the
 * selection has no state of its own here. The page elements are made on the first render and kept
 * in state, and one of them is placed in the body at a time.
 */
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { useLocalization } from '../../localization';
import type { HomeTab, RootStackParamList } from '../../navigation/routes';
import { fixedColors, useAppTheme } from '../../theme';
import { BookStore } from '../store/BookStore';
import { FavoritePage } from '../follow/FavoritePage';
import { SettingPage } from '../settings/SettingPage';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The order matters: `pages` is read with the same index, so 0 is the store, 1 the followed novels
 * and 2 the settings in both. Moving an entry here alone would put the wrong page under a tab.
 * `labelKey` is also the React key of the button, so two tabs can't share one.
 */
const tabs: { tab: HomeTab; labelKey: string; icon: IconName; testID: string }[] = [
  { tab: 'store', labelKey: 'navigator.book_store', icon: 'book-open-variant', testID: 'tab-book-store' },
  {
    tab: 'following',
    labelKey: 'navigator.subscription',
    icon: 'bookmark-multiple',
    testID: 'tab-subscription',
  },
  { tab: 'settings', labelKey: 'navigator.setting', icon: 'cog', testID: 'tab-setting' },
];

/**
 * The home screen: a top bar, the shown tab's page, and the tab bar. The shown tab is the route's
 * param (the store when none), so that on the web each tab has its address.
 */
export function BottomNavigator() {
  const { auth } = useBackend();
  const { t } = useLocalization();
  const { colors, text } = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'Home'>>();
  const shown = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.tab;
  // `findIndex` gives -1 when the param is absent or names no tab, and `Math.max` lifts that to 0,
  // the store. With 'settings' the result is 2.
  const selectedIndex = Math.max(
    0,
    tabs.findIndex((tab) => tab.tab === shown),
  );
  // Made once with the home screen: the followed-novels page keeps the uid it was given.
  const [pages] = useState<React.ReactElement[]>(() => [
    <BookStore key="0" />,
    <FavoritePage key="1" uid={auth.currentUser?.uid ?? null} />,
    <SettingPage key="2" />,
  ]);

  // Changes the param of the route already on screen instead of pushing another one. The new value
  // comes back through `useRoute` and moves `selectedIndex`.
  const onItemTapped = (index: number) => navigation.setParams({ tab: tabs[index].tab });

  // Called as a plain function during render, not mounted as a component. The arrow is new on each
  // render, so as a component it would be a new type each time and its buttons would be remounted.
  const bottomNavBar = () => (
    <View
      style={[styles.tabBar, { backgroundColor: colors.bar, paddingBottom: insets.bottom }]}
      role="tablist"
    >
      {tabs.map((tab, index) => {
        const color = index === selectedIndex ? colors.primary : colors.secondaryHeader;
        return (
          <Pressable
            key={tab.labelKey}
            role="tab"
            aria-selected={index === selectedIndex}
            onPress={() => onItemTapped(index)}
            style={styles.tab}
            testID={tab.testID}
          >
            <MaterialCommunityIcons name={tab.icon} size={24} color={color} aria-hidden />
            <Text style={[styles.tabLabel, { color, fontFamily: text.label.fontFamily }]}>
              {t(tab.labelKey)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="home-screen">
      <StatusBar style="light" />
      <View style={[styles.topBar, { backgroundColor: colors.bar, paddingTop: insets.top }]}>
        <View style={[styles.statusTint, { height: insets.top }]} />
        <Text style={[text.title, styles.title, { color: colors.icon }]} role="heading">
          {t('navigator.title')}
        </Text>
      </View>
      {/* Keyed by tab: a page shown again starts afresh. */}
      <View
        style={styles.body}
        key={selectedIndex}
        role="tabpanel"
        aria-label={t(tabs[selectedIndex].labelKey)}
      >
        {pages[selectedIndex]}
      </View>
      {bottomNavBar()}
    </View>
  );
}

/**
 * The status tint is positioned absolutely, so it colours the inset at the top without adding to
 * the height of the bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { alignItems: 'center', justifyContent: 'center' },
  statusTint: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: fixedColors.statusTint },
  title: { lineHeight: 56, textAlign: 'center' },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.38,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
    ...Platform.select({ web: { zIndex: 1 }, default: {} }),
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 8 },
  tabLabel: { marginTop: 4, fontSize: 12 },
});
