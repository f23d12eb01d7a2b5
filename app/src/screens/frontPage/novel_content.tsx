// The chapter loader: records the read, fetches the chapter's text, its volume
// and the reader's like together, then hands over to the reading screen.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { arrayUnion, doc, getDoc, setDoc } from '@quillora/docstore';
import { useBackend } from '../../backend/BackendContext';
import { parseChapterContent } from '../../backend/records';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppTheme } from '../../theme';
import { AnimatedBar, type AnimatedBarProps } from '../../widgets/animatedBar';
import { customPageRoute } from '../../widgets/customPageRoute';
import type { NovelContentParams } from '../../widgets/nextChapter';

/**
 * The reading screen's props exist only on the loaded variant, so the compiler rejects using them
 * before the status is checked. The diagnostic variant means that none of the three documents
 * exists.
 */
type LoadState =
  | { status: 'waiting' }
  | { status: 'error' }
  | { status: 'diagnostic' }
  | { status: 'loaded'; bar: AnimatedBarProps };

/** From the chapter list: the standard transition; from a chapter move: the fade. */
export function novelContentOptions({ route }: { route: { params?: object } }): StackNavigationOptions {
  // Missing params or an absent flag count as false, which leaves the stack's standard transition
  // in place.
  const fade = (route.params as NovelContentParams | undefined)?.fadeIn === true;
  return { headerShown: false, ...(fade ? customPageRoute : {}) };
}

export function NovelContent({ route, navigation }: StackScreenProps<RootStackParamList, 'NovelContent'>) {
  // The opener's nine values, passed on unchanged to the reading screen.
  const params = route.params;
  const { novelId, volumeId, chapterId } = params;
  const backend = useBackend();
  const theme = useAppTheme();
  const [state, setState] = useState<LoadState>({ status: 'waiting' });

  // Runs again when the backend, the ids or the params object change. Params are compared by
  // identity, so a new object with the same ids also records the read and fetches again.
  useEffect(() => {
    const db = backend.db;
    const uid = backend.auth.currentUser?.uid;
    if (!uid) {
      // Without a user there is no read record or like to key.
      setState({ status: 'error' });
      return;
    }
    // Belongs to this run of the effect. The cleanup clears it, so a late reply for a page that
    // was left, or for an earlier chapter, cannot overwrite the current state.
    let live = true;
    const contentRef = doc(db, 'novels', novelId, 'volumes', volumeId, 'chapterContents', chapterId);
    const volumeRef = doc(db, 'novels', novelId, 'volumes', volumeId);
    // The like is keyed by chapter under the user, and its mere existence means "liked"; its
    // fields are not read.
    const likedChapterRef = doc(db, 'users', uid, 'likedChapters', chapterId);
    // Keyed by volume, so the chapters read in one volume gather in a single list. The write below
    // merges to keep what the record already holds.
    const readRef = doc(db, 'users', uid, 'reads', volumeId);

    // Opening counts as reading even when the text then fails to load.
    setDoc(readRef, { volumeId, readChapters: arrayUnion(chapterId) }, { merge: true }).catch(
      (error: unknown) => {
        // A failed write is logged and goes no further: the load does not wait for it and the
        // reader sees no error.
        console.log('Failed to update user: ' + String(error));
      },
    );

    // The three reads run side by side, and one rejection is enough for the error page, even if it
    // is the like that could not be read.
    Promise.all([getDoc(contentRef), getDoc(volumeRef), getDoc(likedChapterRef)]).then(
      ([contentSnap, volumeSnap, likedSnap]) => {
        if (!live) return;
        // Has to come before the next check, which would turn this case into a plain error. If the
        // volume exists but the text does not, this test is false and the result is 'error'
        // instead.
        if (!contentSnap.exists() && !volumeSnap.exists() && !likedSnap.exists()) {
          setState({ status: 'diagnostic' });
          return;
        }
        // Without the text or the volume's name there is nothing to show.
        const chapterContent = contentSnap.exists() ? parseChapterContent(contentSnap) : null;
        // The stored name has no guaranteed type, so it is tested as a string below before it is
        // passed on.
        const volumeName = volumeSnap.exists() ? volumeSnap.data()?.name : undefined;
        if (!chapterContent || typeof volumeName !== 'string') {
          setState({ status: 'error' });
          return;
        }
        // The opener's values are spread first, so the fetched fields win where names coincide.
        // The like's reference goes along with its state, so the reading screen need not build the
        // path again.
        setState({
          status: 'loaded',
          bar: {
            ...params,
            volumeName,
            content: chapterContent.content,
            isLiked: likedSnap.exists(),
            likedChapterRef,
          },
        });
      },
      () => live && setState({ status: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [backend, params, novelId, volumeId, chapterId]);

  if (state.status === 'loaded') return <AnimatedBar {...state.bar} />;

  // This page has no back button, unlike the one for the two failed states.
  if (state.status === 'waiting') {
    return (
      <View
        style={[styles.page, styles.centered, { backgroundColor: theme.colors.background }]}
        testID="novel-content-waiting"
      >
        <Text style={theme.text.smallTitle}>loading</Text>
      </View>
    );
  }

  // Only 'error' and 'diagnostic' get this far, so the second branch is the diagnostic one. It
  // prints the ids that were looked up, to show which path had no documents.
  const message =
    state.status === 'error'
      ? 'Error'
      : 'novelId: ' + novelId + ', volumeId: ' + volumeId + ', contentId: ' + chapterId;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID={`novel-content-${state.status}`}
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
