// Push messaging of a web build on Firebase. Cloud Messaging lets only a server subscribe a web
// client to a topic, and this product's functions do not, so a web build receives no pushes: it
// says so as a denied permission, which the follow toggles already handle (they store the
// follow with notifications off and never subscribe).
import type { NotificationAuthorization, PushMessage, PushMessaging } from '../ports';

export class PushUnavailableError extends Error {
  readonly code = 'messaging/unsupported-browser';
  constructor() {
    super('Topic notifications need the iOS or Android app');
    this.name = 'PushUnavailableError';
  }
}

export class WebPushMessaging implements PushMessaging {
  async requestPermission(): Promise<NotificationAuthorization> {
    return 'denied';
  }

  async getNotificationSettings(): Promise<NotificationAuthorization> {
    return 'denied';
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    throw new PushUnavailableError();
  }

  /** Nothing is ever subscribed, so there is nothing to undo. */
  async unsubscribeFromTopic(_topic: string): Promise<void> {}

  /** No message reaches a web build; the handler is kept for nothing. */
  setBackgroundMessageHandler(_handler: (message: PushMessage) => void | Promise<void>): void {}

  onMessage(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
}
