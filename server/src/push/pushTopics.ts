import { randomBytes } from 'node:crypto';
import { FirestoreError } from '@quillora/docstore';
import type { Db } from './storage/sqlite';

const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/** The messaging service's topic-name rule: 1 to 900 letters, digits or - _ . ~ % */
export function isTopicName(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

export function checkTopic(topic: unknown): string {
  if (!isTopicName(topic)) {
    throw new FirestoreError('invalid-argument', 'a topic name holds 1 to 900 letters, digits or - _ . ~ %');
  }
  return topic;
}

export function checkDevice(device: unknown): string {
  if (
    typeof device !== 'string' ||
    device.length < 1 ||
    device.length > 256 ||
    /[\u0000-\u001f\u007f]/.test(device)
  ) {
    throw new FirestoreError('invalid-argument', 'a device id is a text of 1 to 256 printable characters');
  }
  return device;
}

export interface PushMessage {
  messageId: string;
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface OutboxRow {
  seq: number;
  message_id: string;
  topic: string;
  title: string;
  body: string;
  data: string;
}

/** Topic subscriptions per device and the outbox of messages, both in SQLite. */
export class PushTopics {
  constructor(private readonly db: Db) {}

  subscribe(device: string, topic: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO topic_subscriptions(device, topic, created_at) VALUES (?, ?, ?)')
      .run(checkDevice(device), checkTopic(topic), Date.now());
  }

  unsubscribe(device: string, topic: string): void {
    this.db
      .prepare('DELETE FROM topic_subscriptions WHERE device = ? AND topic = ?')
      .run(checkDevice(device), checkTopic(topic));
  }

  devicesOf(topic: string): string[] {
    return (
      this.db.prepare('SELECT device FROM topic_subscriptions WHERE topic = ?').all(topic) as {
        device: string;
      }[]
    ).map((r) => r.device);
  }

  topicsOf(device: string): string[] {
    return (
      this.db
        .prepare('SELECT topic FROM topic_subscriptions WHERE device = ? ORDER BY topic')
        .all(device) as { topic: string }[]
    ).map((r) => r.topic);
  }

  /** Queues a message for the running server to deliver. */
  enqueue(topic: string, title: string, body: string, data: Record<string, string> = {}): PushMessage {
    checkTopic(topic);
    const messageId = `m-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
    this.db
      .prepare(
        'INSERT INTO push_outbox(message_id, topic, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(messageId, topic, title, body, JSON.stringify(data), Date.now());
    return { messageId, topic, notification: { title, body }, data };
  }

  /** Takes every queued message, marking them delivered in the same transaction. */
  takePending(): PushMessage[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          'SELECT seq, message_id, topic, title, body, data FROM push_outbox WHERE delivered_at IS NULL ORDER BY seq',
        )
        .all() as OutboxRow[];
      if (rows.length > 0) {
        this.db
          .prepare('UPDATE push_outbox SET delivered_at = ? WHERE delivered_at IS NULL AND seq <= ?')
          .run(Date.now(), rows[rows.length - 1].seq);
      }
      return rows.map((r) => ({
        messageId: r.message_id,
        topic: r.topic,
        notification: { title: r.title, body: r.body },
        data: JSON.parse(r.data) as Record<string, string>,
      }));
    })();
  }
}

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
