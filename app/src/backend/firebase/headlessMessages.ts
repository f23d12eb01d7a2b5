// A web build gets no background messages (see WebPushMessaging): nothing to set at load.
import type { PushMessage } from '../ports';

export function registerHeadlessMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}
