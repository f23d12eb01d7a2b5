// The notification toggle of a followed novel's tile. It draws the follow
// record its tile reads live; turning on reads the system setting without
// asking, and a denied setting only explains how to allow notifications.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useBackend } from '../../backend/BackendContext';
import type { PushMessaging } from '../../backend/ports';
import { setFollowNotifications } from '../../data/follows';
import { subscribeDeviceTopic, unsubscribeDeviceTopic } from '../../data/deviceTopics';
import type { Loadable } from '../../data/loadable';
import type { FollowRecord } from '../../data/records';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { FollowDialogHost } from './FollowDialogHost';
import { NOTIFICATION_DIALOG_MS, useFollowDialogs } from './useFollowDialogs';

export interface NotificationIconProps {
  uid: string;
  novelId: string;
  /** The novel's "name", for the notice. */
  name: string;
  /** The live follow record, read by the tile. */
  follow: Loadable<FollowRecord | null>;
  push: PushMessaging;
}

export function NotificationIcon({ uid, novelId, name, follow, push }: NotificationIconProps) {
  const backend = useBackend();
  const device = { push, prefs: backend.prefs };
  const { t } = useLocalization();
  const theme = useAppTheme();
  const dialogs = useFollowDialogs();

  const showNotificationDialog = (message: string) => dialogs.showNotice(message, NOTIFICATION_DIALOG_MS);
  const showNoPermissionDialog = () => dialogs.showNoPermission();
  const notice = () => t('favorite.cancel_subscribe', [name]);
  // Each tile has one: the novel's name tells them apart; the switch says on or off.
  const switchName = t('a11y.follow.notifications', [name]);

  const turnOn = async () => {
    const status = await push.getNotificationSettings();
    if (status === 'denied') {
      showNoPermissionDialog();
      return;
    }
    showNotificationDialog(notice());
    setFollowNotifications(backend, uid, novelId, true);
    await subscribeDeviceTopic(device, novelId);
  };

  const turnOff = async () => {
    showNotificationDialog(notice());
    setFollowNotifications(backend, uid, novelId, false);
    await unsubscribeDeviceTopic(device, novelId);
  };

  const run = (sequence: () => Promise<void>) => () => {
    sequence().catch((e: unknown) => backend.logger.warn('Failed to change the notifications of a novel', e));
  };

  const ink = theme.colors.primary;
  let content: React.ReactNode;
  if (follow.status === 'error') {
    content = (
      <View testID="notification-error" style={styles.errorBox}>
        <Text style={[theme.text.smallTitle, styles.errorText]}>{t('error.please_logout')}</Text>
      </View>
    );
  } else if (follow.status === 'loading' || follow.value === null) {
    // Also while the tile outlives its deleted record: a tap then could only subscribe an unfollowed novel.
    content = (
      <View
        testID="notification-inactive"
        accessible
        role="switch"
        aria-label={switchName}
        aria-checked={false}
        aria-disabled
        style={styles.box}
      >
        <MaterialCommunityIcons
          name="bell-off-outline"
          size={24}
          color={ink}
          style={styles.inactive}
          aria-hidden
        />
      </View>
    );
  } else {
    const on = follow.value.isSubscribe;
    content = (
      <Pressable
        testID={on ? `notification-on-${novelId}` : `notification-off-${novelId}`}
        role="switch"
        aria-label={switchName}
        aria-checked={on}
        onPress={run(on ? turnOff : turnOn)}
        style={styles.box}
      >
        <MaterialCommunityIcons
          name={on ? 'bell-ring' : 'bell-off-outline'}
          size={24}
          color={ink}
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
  inactive: { opacity: 0.38 },
  errorBox: { width: 96, justifyContent: 'center' },
  errorText: { textAlign: 'center', fontSize: 10 },
});
