// Delivery of push messages to the open connections of subscribed devices.
import type { PushMessage, PushTopics } from './pushTopics';

export type PushSink = (message: PushMessage) => void;

/** Open connections per device; a message reaches every open connection of a subscribed device. */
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
    for (const device of this.topics.devicesOf(message.topic)) {
      for (const sink of this.sinks.get(device) ?? []) {
        sink(message);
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
