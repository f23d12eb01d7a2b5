// The chapter loader: records the read, fetches the chapter's text, its volume
// and the reader's like together (and what the reading screen reads first),
// then hands over to the reading screen.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { chapterOpenReads } from '../../data/chapters';
import { useOneShot } from '../../data/loadable';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppTheme } from '../../theme';
import { AnimatedBar } from './AnimatedBar';
import { readReadingAppearance } from './readingAppearance';

export function NovelContent({ route, navigation }: StackScreenProps<RootStackParamList, 'NovelContent'>) {
  const { chapter } = route.params;
  const { novelId, volumeId, chapterId } = chapter;
  const backend = useBackend();
  const { auth, prefs } = backend;
  const theme = useAppTheme();
  // Without a user there is no read record or like to key.
  const uid = auth.currentUser?.uid ?? null;

  const opened = useOneShot(uid ? `${uid}/${novelId}/${volumeId}/${chapterId}` : null, async () => {
    // The read is recorded, then the chapter's reads go out (or went out already, from the tap
    // that opened it). What the reading screen reads first (the stored text size and font, the
    // saved place) comes back with them, so the screen opens without another round and knows at
    // once whether it has a place to go to. A failed read of the appearance is left to the screen,
    // which reads it again and shows its error.
    const reads = chapterOpenReads(backend, uid as string, { novelId, volumeId, chapterId });
    const appearance = readReadingAppearance(prefs).catch(() => undefined);
    const chapterRead = await reads.chapter;
    return { ...chapterRead, appearance: await appearance, savedPlace: await reads.savedPlace };
  });

  if (uid && opened.status === 'ready') {
    const { found, content, volumeName, isLiked, appearance, savedPlace } = opened.value;
    // Without the text or the volume's name there is nothing to show.
    if (found && content !== null && volumeName !== null) {
      return (
        <AnimatedBar
          chapter={chapter}
          uid={uid}
          volumeName={volumeName}
          content={content}
          isLiked={isLiked}
          appearance={appearance}
          savedPlace={savedPlace}
        />
      );
    }
  }

  if (uid && opened.status === 'loading') {
    return (
      <View
        style={[styles.page, styles.centered, { backgroundColor: theme.colors.background }]}
        testID="novel-content-waiting"
      >
        <Text style={theme.text.smallTitle}>loading</Text>
      </View>
    );
  }

  const diagnostic = opened.status === 'ready' && !opened.value.found;
  const message = diagnostic
    ? 'novelId: ' + novelId + ', volumeId: ' + volumeId + ', contentId: ' + chapterId
    : 'Error';
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID={`novel-content-${diagnostic ? 'diagnostic' : 'error'}`}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.bar }}>
        <Appbar.BackAction color={theme.colors.icon} onPress={() => navigation.goBack()} />
      </Appbar.Header>
      <Text style={[theme.text.smallTitle, styles.message]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  message: { margin: 16 },
});
