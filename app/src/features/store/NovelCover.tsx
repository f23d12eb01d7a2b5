import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { addNovelView } from '../../data/novels';
import { novelSummary, type Novel } from '../../data/records';
import type { RootStackParamList } from '../../navigation/routes';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { formatCompact } from '../../utils/utils';

/** Width of a tile relative to its height. */
export const TILE_ASPECT = 0.6;
const BAND_HEIGHT = 64;

export interface NovelCoverProps {
  /** The novel document's fields, already checked. */
  novel: Novel;
  width: number;
}

export function NovelCover({ novel, width }: NovelCoverProps) {
  const backend = useBackend();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const height = width / TILE_ASPECT;

  const onPress = () => {
    // The page opens at once whatever happens to the write.
    addNovelView(backend, novel.id);
    navigation.push('VolumeList', { novel: novelSummary(novel) });
  };

  const views = formatCompact(novel.views);
  const chapters = formatCompact(novel.totalChapter);

  // The drawn tile is hidden from screen readers and a clear control lies over it, named with the
  // title and the counts (each said with what it counts): read as they are drawn, the band would be
  // two icon glyphs and two bare numbers, and a control whose name differed from its text.
  return (
    <View
      testID={`novel-cover-${novel.id}`}
      style={[
        styles.tile,
        { width, height, backgroundColor: theme.colors.bar, shadowColor: theme.colors.shadow },
      ]}
    >
      <View style={styles.clip} aria-hidden>
        <Image
          source={{ uri: novel.imageUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={300}
          placeholder={null}
          accessibilityIgnoresInvertColors
        />
        <View style={[styles.band, bandBlur]}>
          <View style={styles.statsRow}>
            <MaterialIcons name="remove-red-eye" size={14} color={fixedColors.onDarkSoft} />
            <Text testID="tile-views" style={[theme.text.smallLabel, styles.count]}>
              {views}
            </Text>
            <View style={styles.spacer} />
            <MaterialIcons name="format-list-bulleted" size={14} color={fixedColors.onDarkSoft} />
            <Text testID="tile-chapters" style={[theme.text.smallLabel, styles.count]}>
              {chapters}
            </Text>
          </View>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.text.smallTitle, styles.name]}>
            {novel.name}
          </Text>
        </View>
      </View>
      <Pressable
        role="button"
        aria-label={t('a11y.store.cover', [novel.name, views, chapters])}
        onPress={onPress}
        style={styles.control}
      />
    </View>
  );
}

// Browsers can blur what lies behind the band; elsewhere the darkened veil alone does.
const bandBlur = Platform.select<ViewStyle>({
  web: { backdropFilter: 'blur(6px)' } as ViewStyle,
  default: {},
});

const styles = StyleSheet.create({
  tile: {
    borderRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.35,
    shadowRadius: 6,
    elevation: 5,
  },
  clip: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  control: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 8 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAND_HEIGHT,
    paddingHorizontal: 8,
    paddingVertical: 6,
    // A darkened veil stands in for the blur; it keeps the white text legible on any cover.
    backgroundColor: fixedColors.coverBand,
  },
  statsRow: { flexDirection: 'row', alignItems: 'center' },
  count: { color: fixedColors.onDark, marginLeft: 3, fontSize: 11, lineHeight: 14 },
  spacer: { flex: 1 },
  name: { color: fixedColors.onDark, fontSize: 13, lineHeight: 17, marginTop: 3 },
});
