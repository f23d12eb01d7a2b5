/*
 * Shows a novel's full synopsis with its name, cover and author. `SynopsisPage` decides where the
 * values come from: the route params when they carry a synopsis, otherwise a read by novel id
 * through `NovelById`, which hands the novel to the render function once it is ready. Both ways
 * end in the same `Synopsis` component, which does the drawing and needs the navigation object
 * just for its close button.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@react-navigation/stack';
import { useLocalization } from '../../localization';
import type { RootStackParamList, SynopsisValues } from '../../navigation/routes';
import { useAppTheme } from '../../theme';
import { selfScrollingPage } from '../../ui/selfScrollingPage';
import { NovelById } from './NovelById';

type Props = StackScreenProps<RootStackParamList, 'SynopsisPage'>;

/** Opened from the novel page with its values; from its web address with the novel's id only. */
export function SynopsisPage({ route, navigation }: Props) {
  const { params } = route;
  // The test looks for the key and not for its text, so a novel with an empty synopsis still takes
  // this branch. It also narrows the params type: below this line they are the form that holds
  // just the id.
  if ('synopsis' in params) return <Synopsis values={params} navigation={navigation} />;
  return (
    <NovelById novelId={params.novelId}>
      {(novel) => <Synopsis values={novel} navigation={navigation} />}
    </NovelById>
  );
}

/**
 * `values` covers the four fields drawn here, which lets route params and a novel that was read
 * both be passed without converting either.
 */
function Synopsis({ values, navigation }: { values: SynopsisValues; navigation: Props['navigation'] }) {
  const { synopsis, name, imageUrl, authorName } = values;
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The small label role is white in both themes; on the light page it needs the dimmed ink instead.
  const authorColor = theme.isLight ? theme.text.smallDisplay.color : theme.text.smallLabel.color;

  // The bar stands outside the `ScrollView`, so the close button stays in place while a long
  // synopsis scrolls. The spacer at the end of the column adds 40 to the bottom inset, so the
  // author's row can be scrolled clear of the screen's lower edge.
  return (
    <View
      testID="synopsis-page"
      style={[styles.page, selfScrollingPage, { backgroundColor: theme.colors.background }]}
    >
      <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: theme.colors.background }]}>
        <Pressable
          testID="synopsis-close"
          role="button"
          onPress={() => navigation.goBack()}
          style={styles.close}
        >
          <Text style={[theme.text.smallDisplay, theme.face('700')]}>{t('novel.synopsis.close')}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <Text testID="synopsis-name" role="heading" style={theme.text.display}>
          {name}
        </Text>
        {/* No "Null" check here: an unloadable image simply leaves the box on its placeholder colour.
            Hidden from screen readers: the name is the heading just above. */}
        <View
          testID="synopsis-image"
          aria-hidden
          style={[styles.imageBox, { backgroundColor: theme.colors.bar }]}
        >
          <Image
            source={{ uri: imageUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={300}
          />
        </View>
        <Text role="heading" style={[theme.text.smallDisplay, theme.face('700'), styles.heading]}>
          {t('novel.synopsis.title')}
        </Text>
        <Text
          testID="synopsis-text"
          style={[theme.text.smallDisplay, styles.synopsis, lineHeight(theme.text.smallDisplay.fontSize)]}
        >
          {synopsis}
        </Text>
        <View style={styles.authorRow}>
          <MaterialIcons
            name="create"
            size={14}
            color={authorColor}
            role="img"
            aria-label={t('a11y.novel.author')}
          />
          <Text
            testID="synopsis-author"
            style={[theme.text.smallLabel, styles.author, { color: authorColor }]}
          >
            {authorName}
          </Text>
        </View>
        <View style={{ height: 40 + insets.bottom }} />
      </ScrollView>
    </View>
  );
}

/**
 * One and a half times the font size, rounded to a whole number: 15 gives 22.5 and so 23. With no
 * size it counts from 16 and gives 24. The caller puts the result last in its style array, so it
 * wins over a line height set by the theme.
 */
function lineHeight(fontSize: number | undefined) {
  return { lineHeight: Math.round((fontSize ?? 16) * 1.5) };
}

/**
 * `aspectRatio` is width over height, so in a column 300 wide the cover box is 180 by 300. The box
 * has its size before an image loads, and the text below doesn't move. Its hidden overflow clips
 * the image to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, justifyContent: 'center' },
  close: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 12 },
  column: { margin: 32, alignItems: 'flex-start' },
  // Cover-shaped, like the store's tiles.
  imageBox: { marginTop: 24, width: '60%', aspectRatio: 0.6, borderRadius: 4, overflow: 'hidden' },
  heading: { marginTop: 24 },
  synopsis: { marginTop: 8 },
  authorRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  author: { marginLeft: 6 },
});
