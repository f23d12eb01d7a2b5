// The one comment-thread screen behind CommentNovel and CommentEpisode: the live
// counter in the title, the comments newest first in pages of ten, and the composer
// pinned over the bottom on a strip of its own. A sent text stays in the field until the store
// acknowledges it, and stays after a refusal, which the composer says; other writes are not
// awaited: the list shows what the store reports.
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import { useBackend } from '../../backend/BackendContext';
import {
  COMMENT_PAGE_SIZE,
  addComment,
  counterValue,
  deleteComment,
  likeComment,
  limitCommentText,
  unlikeComment,
  useThreadComments,
  useThreadCounter,
  type CommentThread,
} from '../../data/comments';
import type { Comment } from '../../data/records';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { decorativeIcon } from '../../ui/decorativeIcon';
import { CommentBubble } from './CommentBubble';
import { DeleteCommentDialog } from './DeleteCommentDialog';

/** The composer's line: text at 20, one to five lines. */
const LINE = 28;
const MIN_LINES = 1;
const MAX_LINES = 5;
/** Below the last comment: room to scroll it above the composer. */
const LIST_END_ROOM = 96;
/** The next page is asked for once the end of the list is within this share of a screen. */
const END_THRESHOLD = 0.2;

const backIcon = decorativeIcon('arrow-left');
const sendIcon = decorativeIcon('send');

export function CommentThreadScreen({ thread }: { thread: CommentThread }) {
  const backend = useBackend();
  const { auth, device } = backend;
  const ios = device.platform === 'ios';
  const navigation = useNavigation();
  const { t, plural } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  // Taken once: signing out while the thread is open is not noticed.
  const [viewer] = useState(() => auth.currentUser);
  const viewerId = viewer?.uid ?? null;

  const counter = useThreadCounter(thread);
  const { comments, isFetching, error, hasMore, fetchMore } = useThreadComments(thread, COMMENT_PAGE_SIZE);

  const [text, setText] = useState('');
  /** The text on its way to the store, until it is acknowledged or refused. */
  const [sending, setSending] = useState<string | null>(null);
  const [notSent, setNotSent] = useState(false);
  const [fieldHeight, setFieldHeight] = useState(LINE * MIN_LINES);
  const input = useRef<TextInput>(null);
  const [toDelete, setToDelete] = useState<Comment | null>(null);

  const dismissKeyboard = useCallback(() => {
    input.current?.blur();
    Keyboard.dismiss();
  }, []);

  const onChangeText = useCallback((next: string) => {
    setNotSent(false);
    setText((prev) => limitCommentText(prev, next));
  }, []);

  // The field's height follows its text, measured by a hidden copy laid out at the same width:
  // a text field's own content size never shrinks on the web (its scroll height is at least its height).
  const onMeasured = useCallback((e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setFieldHeight(Math.min(LINE * MAX_LINES, Math.max(LINE * MIN_LINES, Math.ceil(h))));
  }, []);

  const send = () => {
    if (text.length === 0 || sending !== null || !viewer) return;
    const sent = text;
    setSending(sent);
    setNotSent(false);
    dismissKeyboard();
    addComment(backend, thread, { uid: viewer.uid, displayName: viewer.displayName }, sent)
      .then(
        // what was typed meanwhile is kept
        () => setText((now) => (now === sent ? '' : now)),
        () => setNotSent(true),
      )
      .finally(() => setSending(null));
  };

  const onLike = useCallback(
    (comment: Comment, liked: boolean) => {
      if (!viewerId) return;
      if (liked) unlikeComment(backend, thread, comment.id, viewerId);
      else likeComment(backend, thread, comment.id, viewerId);
    },
    [backend, thread, viewerId],
  );

  const confirmDelete = () => {
    if (toDelete) deleteComment(backend, thread, toDelete.id);
    setToDelete(null);
  };

  const renderItem: ListRenderItem<Comment> = useCallback(
    ({ item }) => <CommentBubble comment={item} viewerId={viewerId} onLike={onLike} onDelete={setToDelete} />,
    [viewerId, onLike],
  );

  const onEndReached = useCallback(() => {
    if (hasMore) fetchMore();
  }, [hasMore, fetchMore]);

  let body: React.ReactNode;
  if (error) {
    body = (
      <View style={styles.centre} testID="comment-thread-error">
        <Text style={[theme.text.smallTitle, styles.centredText]}>{t('error.please_logout')}</Text>
      </View>
    );
  } else if (isFetching) {
    body = (
      <View style={styles.centre} testID="comment-thread-loading">
        <ActivityIndicator color={theme.colors.primary} aria-label={t('a11y.comments.loading')} />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="comment-list"
        data={comments}
        keyExtractor={(c) => c.id}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={END_THRESHOLD}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        ListFooterComponent={<View style={{ height: LIST_END_ROOM + insets.bottom }} />}
      />
    );
  }

  const hasText = text.length > 0;
  const fieldFont = hasText ? 20 : 18;

  return (
    <KeyboardAvoidingView
      testID="comment-thread"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      behavior={ios ? 'padding' : undefined}
    >
      <StatusBar style="light" />
      <View style={styles.page}>
        {/* Anything that is not a control takes the focus away from the composer. */}
        <Pressable
          accessible={false}
          onPress={dismissKeyboard}
          style={[styles.page, { cursor: 'auto' } as object]}
          testID="comment-thread-body"
        >
          <Appbar.Header
            mode="center-aligned"
            style={{ backgroundColor: theme.colors.bar }}
            statusBarHeight={insets.top}
          >
            {/* iOS keeps its own chevron (an image a screen reader skips); elsewhere the same arrow, hidden. */}
            {ios ? (
              <Appbar.BackAction
                color={fixedColors.onDark}
                onPress={() => navigation.goBack()}
                testID="comment-thread-back"
                aria-label={t('a11y.comments.back')}
              />
            ) : (
              <Appbar.Action
                icon={backIcon}
                isLeading
                color={fixedColors.onDark}
                onPress={() => navigation.goBack()}
                testID="comment-thread-back"
                aria-label={t('a11y.comments.back')}
              />
            )}
            <Appbar.Content
              title={plural('novel.comment.title', counterValue(counter))}
              titleStyle={[theme.text.title, styles.title]}
              testID="comment-thread-title"
            />
          </Appbar.Header>
          {body}
        </Pressable>

        <View
          style={[
            styles.composer,
            { paddingBottom: 6 + insets.bottom, backgroundColor: theme.colors.composerSurface },
          ]}
          testID="comment-composer"
        >
          {notSent && (
            <Text role="alert" style={[theme.text.smallTitle, styles.notSent]} testID="comment-not-sent">
              {t('novel.comment.not_sent')}
            </Text>
          )}
          <View style={[styles.fieldCard, { backgroundColor: theme.colors.card }]}>
            <Text
              testID="comment-field-measure"
              aria-hidden
              accessible={false}
              pointerEvents="none"
              onLayout={onMeasured}
              style={[theme.text.smallTitle, styles.field, styles.measure, { fontSize: fieldFont }]}
            >
              {/* A last empty line counts too: a line break at the end gets something after it. */}
              {text === '' || text.endsWith('\n') ? text + ' ' : text}
            </Text>
            <TextInput
              ref={input}
              testID="comment-field"
              value={text}
              onChangeText={onChangeText}
              multiline
              scrollEnabled={fieldHeight >= LINE * MAX_LINES}
              autoCorrect={false}
              spellCheck={false}
              autoComplete="off"
              contextMenuHidden={false}
              placeholder={t('novel.comment.hint')}
              aria-label={t('a11y.comments.field')}
              placeholderTextColor={theme.text.smallTitle.color as string}
              style={[
                theme.text.smallTitle,
                styles.field,
                { fontSize: fieldFont, height: fieldHeight },
                Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null,
              ]}
            />
          </View>
          {hasText && (
            <IconButton
              icon={sendIcon}
              iconColor={theme.colors.primary}
              size={24}
              onPress={send}
              disabled={sending !== null}
              testID="comment-send"
              aria-label={t('a11y.comments.send')}
              style={styles.send}
            />
          )}
        </View>
      </View>

      <DeleteCommentDialog
        visible={toDelete !== null}
        onDismiss={() => setToDelete(null)}
        onConfirm={confirmDelete}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: fixedColors.onDark, fontSize: 18, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', marginHorizontal: 16 },
  listContent: { paddingHorizontal: 16, paddingTop: 8 },
  // The strip spans the width, its content 16 from each side; a refusal's notice takes a line above.
  composer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 6,
    paddingHorizontal: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
  },
  notSent: { width: '100%', fontSize: 14, paddingBottom: 6 },
  fieldCard: { flex: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  field: {
    lineHeight: LINE,
    padding: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    textAlignVertical: 'top',
  },
  // Laid out like the field, inside the card's padding, and never seen.
  measure: { position: 'absolute', left: 16, right: 16, top: 8, opacity: 0 },
  send: { margin: 0 },
});
