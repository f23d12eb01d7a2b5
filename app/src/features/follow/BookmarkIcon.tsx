// The follow toggle of the novel page's header bar. It draws the live follow
// record; a tap starts a sequence whose writes show through that read, and
// nothing is locked while one runs.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useBackend } from '../../backend/BackendContext';
import type { PushMessaging } from '../../backend/ports';
import { followNovel, unfollowNovel, useFollowRecord } from '../../data/follows';
import { subscribeDeviceTopic, unsubscribeDeviceTopic } from '../../data/deviceTopics';
import { useLocalization } from '../../localization';
import { fixedColors } from '../../theme';
import { FollowDialogHost } from './FollowDialogHost';
import { BOOKMARK_DIALOG_MS, useFollowDialogs } from './useFollowDialogs';

// Shown in every interface language.
export const ADDED_TITLE = 'เพิ่มไปยังนิยายที่ติดตามแล้ว';
export const REMOVED_TITLE = 'เอาออกจากนิยายที่ติดตามแล้ว';

export interface BookmarkIconProps {
  uid: string;
  novelId: string;
  push: PushMessaging;
}

export function BookmarkIcon({ uid, novelId, push }: BookmarkIconProps) {
  const backend = useBackend();
  const device = { push, prefs: backend.prefs };
  const { t } = useLocalization();
  const record = useFollowRecord(uid, novelId);
  const dialogs = useFollowDialogs();
  // One name in every state: the switch itself says whether the novel is followed.
  const name = t('a11y.follow.follow');

  const showAddBookmarkShowDialog = () => dialogs.showNotice(ADDED_TITLE, BOOKMARK_DIALOG_MS);
  const showRemoveBookmarkShowDialog = () => dialogs.showNotice(REMOVED_TITLE, BOOKMARK_DIALOG_MS);

  const follow = async () => {
    showAddBookmarkShowDialog();
    const status = await push.requestPermission();
    if (status === 'authorized') {
      // A failed subscription stops here: nothing is written.
      await subscribeDeviceTopic(device, novelId);
      followNovel(backend, uid, novelId, true);
    } else {
      followNovel(backend, uid, novelId, false);
    }
  };

  const unfollow = async () => {
    unfollowNovel(backend, uid, novelId);
    await unsubscribeDeviceTopic(device, novelId);
    showRemoveBookmarkShowDialog();
  };

  // A failure ends the sequence (logged); the toggle keeps showing the stored state.
  const run = (sequence: () => Promise<void>) => () => {
    sequence().catch((e: unknown) => backend.logger.warn('Failed to change whether a novel is followed', e));
  };

  let content: React.ReactNode;
  if (record.status === 'error') {
    content = (
      <View testID="bookmark-error" style={styles.box}>
        <Text style={styles.errorText}>(B)</Text>
      </View>
    );
  } else if (record.status === 'loading') {
    content = (
      <View
        testID="bookmark-loading"
        accessible
        role="switch"
        aria-label={name}
        aria-checked={false}
        aria-disabled
        style={styles.box}
      >
        <MaterialIcons name="bookmark-border" size={32} color={fixedColors.onDarkFaint} aria-hidden />
      </View>
    );
  } else {
    const following = record.value !== null;
    content = (
      <Pressable
        testID={following ? 'bookmark-following' : 'bookmark-not-following'}
        role="switch"
        aria-label={name}
        aria-checked={following}
        onPress={run(following ? unfollow : follow)}
        style={styles.box}
      >
        <MaterialIcons
          name={following ? 'bookmark' : 'bookmark-border'}
          size={32}
          color={fixedColors.onDark}
          aria-hidden
        />
      </Pressable>
    );
  }

  return (
    <>
      {content}
      <FollowDialogHost dialogs={dialogs} />
    </>
  );
}

const styles = StyleSheet.create({
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: fixedColors.onDark, textAlign: 'center' },
});
