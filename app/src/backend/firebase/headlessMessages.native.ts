// On Android a push that arrives while the app is not running starts the JavaScript without
// mounting the app, so the background handler must be set when the bundle loads, not at start-up.
import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import type { PushMessage } from '../ports';
import { pushMessageOf } from './NativePushMessaging';

export function registerHeadlessMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(getApp()), (m) => handler(pushMessageOf(m)));
}
