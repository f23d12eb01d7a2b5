// Push messaging over the store socket: the device registers its id on every
// connection and the server delivers topic messages to it. Permission comes
// from the browser where it has a Notification API; elsewhere nothing stands
// between the local server and the app, so it is always granted. A message
// that arrives while the app is in front goes to its listeners (the app shows
// it itself); in the background the browser shows it and the background
// handler runs.
import { AppState, Platform } from 'react-native';
import { ConsoleLogger } from '../device/ConsoleLogger';
import type { Logger, NotificationAuthorization, Preferences, PushMessage, PushMessaging } from '../ports';
import type { LocalStoreDriver, PushFrame } from './LocalStoreDriver';
import { newDocumentId } from './LocalStoreDriver';

export const PUSH_DEVICE_KEY = 'quillora.push.deviceId';

interface NotificationApi {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

export interface LocalPushOptions {
  driver: Pick<LocalStoreDriver, 'registerDevice' | 'subscribe' | 'unsubscribe' | 'onPush'>;
  prefs: Preferences;
  /** The browser's Notification API; looked up on globalThis by default (web only). */
  notifications?: NotificationApi | null;
  /** Whether the app is not in front right now. */
  isInBackground?: () => boolean;
  /** Where failures nobody waits for are noted; the console by default. */
  logger?: Logger;
}

function defaultNotifications(): NotificationApi | null {
  if (Platform.OS !== 'web') return null;
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return api && typeof api.requestPermission === 'function' ? api : null;
}

function defaultIsInBackground(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  if (Platform.OS === 'web' && doc) return doc.visibilityState === 'hidden';
  return AppState.currentState !== 'active';
}

function fromBrowser(permission: string): NotificationAuthorization {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

export class LocalPushMessaging implements PushMessaging {
  private readonly driver: LocalPushOptions['driver'];
  private readonly prefs: Preferences;
  private readonly notifications: NotificationApi | null;
  private readonly isInBackground: () => boolean;
  private readonly logger: Logger;
  private readonly device: Promise<string>;
  private backgroundHandler: ((message: PushMessage) => void | Promise<void>) | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly stopListening: () => void;

  constructor(options: LocalPushOptions) {
    this.driver = options.driver;
    this.prefs = options.prefs;
    this.notifications = options.notifications === undefined ? defaultNotifications() : options.notifications;
    this.isInBackground = options.isInBackground ?? defaultIsInBackground;
    this.logger = options.logger ?? new ConsoleLogger();
    this.device = this.loadDeviceId();
    this.device.then(
      (id) =>
        this.driver
          .registerDevice(id)
          .catch((e: unknown) => this.logger.warn('Failed to register the device for push messages', e)),
      () => undefined,
    );
    this.stopListening = this.driver.onPush((frame) => this.receive(frame));
  }

  /** The id this installation receives pushes under (kept across restarts). */
  deviceId(): Promise<string> {
    return this.device;
  }

  async requestPermission(): Promise<NotificationAuthorization> {
    if (!this.notifications) return 'authorized';
    try {
      return fromBrowser(await this.notifications.requestPermission());
    } catch {
      return fromBrowser(this.notifications.permission);
    }
  }

  async getNotificationSettings(): Promise<NotificationAuthorization> {
    if (!this.notifications) return 'authorized';
    return fromBrowser(this.notifications.permission);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    await this.driver.subscribe(topic, await this.device);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    await this.driver.unsubscribe(topic, await this.device);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private receive(frame: PushFrame): void {
    const message = toMessage(frame);
    if (!message) return;
    if (!this.isInBackground()) {
      for (const listener of [...this.listeners]) {
        try {
          listener(message);
        } catch {
          // one failing listener must not keep the message from the others
        }
      }
      return;
    }
    if (this.notifications?.permission === 'granted' && message.notification?.title) {
      try {
        new this.notifications(message.notification.title, {
          body: message.notification.body,
          tag: message.messageId,
        });
      } catch {
        // some browsers only show notifications from a service worker
      }
    }
    const handler = this.backgroundHandler;
    if (!handler) return;
    // a failing handler must not break delivery of later messages
    const failed = (e: unknown) => this.logger.warn('A background message handler failed', e);
    try {
      void Promise.resolve(handler(message)).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  private async loadDeviceId(): Promise<string> {
    const stored = await this.prefs.getItem(PUSH_DEVICE_KEY).catch(() => null);
    if (stored && TOPIC.test(stored)) return stored;
    const id = newDocumentId();
    await this.prefs
      .setItem(PUSH_DEVICE_KEY, id)
      .catch((e: unknown) => this.logger.warn('Failed to keep the push device id', e));
    return id;
  }
}

function checkTopic(topic: string): void {
  if (!TOPIC.test(topic)) throw new Error(`Invalid topic name: ${JSON.stringify(topic)}`);
}

function toMessage(frame: PushFrame): PushMessage | null {
  if (!frame || typeof frame.messageId !== 'string' || typeof frame.topic !== 'string') return null;
  const message: PushMessage = { messageId: frame.messageId, topic: frame.topic };
  if (frame.notification && typeof frame.notification === 'object') {
    message.notification = {
      title: typeof frame.notification.title === 'string' ? frame.notification.title : undefined,
      body: typeof frame.notification.body === 'string' ? frame.notification.body : undefined,
    };
  }
  if (frame.data && typeof frame.data === 'object') {
    message.data = Object.fromEntries(Object.entries(frame.data).filter(([, v]) => typeof v === 'string'));
  }
  return message;
}
