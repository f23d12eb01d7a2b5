// Push messaging on iOS and Android through React Native Firebase's Cloud Messaging: permission,
// settings, topic subscriptions, and the handler for messages that arrive in the background.
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import type { NotificationAuthorization, PushMessage, PushMessaging } from '../ports';

/** The modular messaging functions this adapter uses, bound to the default app's module. */
export interface MessagingSdk {
  requestPermission(): Promise<number>;
  hasPermission(): Promise<number>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<unknown>): void;
  /**
   * The returned function removes the listener.
   */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
}

/** Binds the package's modular functions to one messaging module. */
export function bindMessaging(
  messaging: Messaging,
  fns: {
    requestPermission(m: Messaging): Promise<number>;
    hasPermission(m: Messaging): Promise<number>;
    subscribeToTopic(m: Messaging, topic: string): Promise<void>;
    unsubscribeFromTopic(m: Messaging, topic: string): Promise<void>;
    setBackgroundMessageHandler(m: Messaging, handler: (message: RemoteMessage) => Promise<unknown>): void;
    onMessage(m: Messaging, listener: (message: RemoteMessage) => void): () => void;
  },
): MessagingSdk {
  // Each arrow closes over the one messaging module, so callers leave out the first argument that
  // the modular functions take.
  return {
    requestPermission: () => fns.requestPermission(messaging),
    hasPermission: () => fns.hasPermission(messaging),
    subscribeToTopic: (topic) => fns.subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: (topic) => fns.unsubscribeFromTopic(messaging, topic),
    setBackgroundMessageHandler: (handler) => fns.setBackgroundMessageHandler(messaging, handler),
    onMessage: (listener) => fns.onMessage(messaging, listener),
  };
}

// Cloud Messaging's AuthorizationStatus values.
export function authorizationOf(status: number): NotificationAuthorization {
  switch (status) {
    case 1:
      return 'authorized';
    case 2:
    case 3: // ephemeral (App Clips): allowed for a while, as provisional is
      return 'provisional';
    case 0:
      return 'denied';
    // Takes -1 and any status not listed above, so an unfamiliar number never reads as permission
    // granted.
    default:
      return 'notDetermined';
  }
}

/**
 * Builds the app's message from whatever the SDK delivers. Missing id, sender and data become an
 * empty string, an empty string and an empty object. A sender of '/topics/novel-7' gives the topic
 * 'novel-7'; one without that prefix is passed on unchanged.
 */
export function pushMessageOf(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  // The port promises string values, so anything else is serialised: { a: 1 } becomes '{"a":1}',
  // while strings stay as they are, without added quotes.
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const message: PushMessage = {
    messageId: m.messageId ?? '',
    topic: (m.from ?? '').replace(/^\/topics\//, ''),
    data,
  };
  // The notification key exists only when the SDK sent one, so a data-only message can be told
  // apart. Title and body are likewise set only when defined, while an empty string is still
  // copied.
  if (m.notification) {
    message.notification = {};
    if (m.notification.title !== undefined) message.notification.title = m.notification.title;
    if (m.notification.body !== undefined) message.notification.body = m.notification.body;
  }
  return message;
}

/**
 * Android 13's runtime permission to post notifications (PermissionsAndroid's request and check of
 * POST_NOTIFICATIONS). Cloud Messaging answers "authorized" on Android without asking for it, while
 * the system shows nothing until it is granted.
 */
export interface AndroidNotificationPermission {
  request(): Promise<string>;
  check(): Promise<boolean>;
}

export class NativePushMessaging implements PushMessaging {
  /** `android`: the runtime permission on Android 13 and later, null elsewhere. */
  constructor(
    private readonly sdk: MessagingSdk,
    private readonly android: AndroidNotificationPermission | null = null,
  ) {}

  async requestPermission(): Promise<NotificationAuthorization> {
    if (this.android && (await this.android.request()) !== 'granted') return 'denied';
    return authorizationOf(await this.sdk.requestPermission());
  }

  async getNotificationSettings(): Promise<NotificationAuthorization> {
    if (this.android && !(await this.android.check())) return 'denied';
    return authorizationOf(await this.sdk.hasPermission());
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.sdk.subscribeToTopic(topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.sdk.unsubscribeFromTopic(topic);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    // The wrapper awaits the app's handler, so the promise the SDK holds settles only after that
    // work ends, and a rejection reaches the SDK too. Without the await, the SDK could take the
    // message as handled too early.
    this.sdk.setBackgroundMessageHandler(async (m) => {
      await handler(pushMessageOf(m));
    });
  }

  /**
   * Converts each message before the listener sees it and hands back the SDK's own unsubscribe
   * function, which the caller must keep in order to stop listening.
   */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.sdk.onMessage((m) => listener(pushMessageOf(m)));
  }
}
