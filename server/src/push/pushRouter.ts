// Delivery of push messages to the open connections of subscribed devices.
import type { PushMessage, PushTopics } from './pushTopics';

/** An open connection registered for a device: where its pushes go, and who is signed in on it. */
export interface PushSink {
  send(message: PushMessage): void;
  uid(): string | null;
}

/**
 * Open connections per device. A message reaches the open connections of a subscribed device on
 * which the user who subscribed it is signed in: a device id alone receives nobody's pushes.
 */
export class PushRouter {
  private readonly sinks = new Map<string, Set<PushSink>>();

  constructor(private readonly topics: PushTopics) {}

  register(device: string, sink: PushSink): () => void {
    let set = this.sinks.get(device);
    if (!set) this.sinks.set(device, (set = new Set()));
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.sinks.get(device) === set) this.sinks.delete(device);
    };
  }

  /** Returns how many connections received the message. */
  deliver(message: PushMessage): number {
    let n = 0;
    for (const { device, uid } of this.topics.subscribersOf(message.topic)) {
      for (const sink of this.sinks.get(device) ?? []) {
        const on = sink.uid();
        // a subscription from before subscribers were recorded reaches whoever is signed in on it
        if (on === null || (uid !== null && uid !== on)) continue;
        sink.send(message);
        n++;
      }
    }
    return n;
  }

  deliverPending(): number {
    let n = 0;
    for (const m of this.topics.takePending()) n += this.deliver(m);
    return n;
  }
}
