// Topic subscriptions and the outbox of push messages, kept in SQLite so that the CLI can queue a
// message for the running server.
import { randomBytes } from 'node:crypto';
import { addMissingColumn, type Db } from '../storage/database';
import { checkDevice, checkTopic } from './names';

const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX IF NOT EXISTS push_outbox_pending ON push_outbox(delivered_at, seq);

-- uid: the signed-in user who subscribed the device, so an account deletion can unsubscribe it
CREATE TABLE IF NOT EXISTS topic_subscriptions (
  device TEXT NOT NULL,
  topic TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  uid TEXT,
  PRIMARY KEY (device, topic)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS topic_subscriptions_topic ON topic_subscriptions(topic);
`;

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
  constructor(private readonly db: Db) {
    db.exec(PUSH_SCHEMA);
    // older subscriptions name nobody, and an account deletion leaves them
    addMissingColumn(db, 'topic_subscriptions', 'uid', 'TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS topic_subscriptions_uid ON topic_subscriptions(uid);');
  }

  /** `uid`: the signed-in user asking; the latest one to subscribe the device to the topic is kept. */
  subscribe(device: string, topic: string, uid: string | null = null): void {
    this.db
      .prepare(
        `INSERT INTO topic_subscriptions(device, topic, created_at, uid) VALUES (?, ?, ?, ?)
         ON CONFLICT(device, topic) DO UPDATE SET uid = excluded.uid`,
      )
      .run(checkDevice(device), checkTopic(topic), Date.now(), uid);
  }

  /**
   * Removes the device's subscription to the topic when `uid` made it (or nobody was recorded):
   * knowing a device id is not enough to unsubscribe another user.
   */
  unsubscribe(device: string, topic: string, uid: string): void {
    this.db
      .prepare('DELETE FROM topic_subscriptions WHERE device = ? AND topic = ? AND (uid = ? OR uid IS NULL)')
      .run(checkDevice(device), checkTopic(topic), uid);
  }

  /** Account deletion: every subscription the user made, on any device; returns how many went. */
  unsubscribeUser(uid: string): number {
    return this.db.prepare('DELETE FROM topic_subscriptions WHERE uid = ?').run(uid).changes;
  }

  devicesOf(topic: string): string[] {
    return this.subscribersOf(topic).map((r) => r.device);
  }

  /** The devices subscribed to the topic, each with the user who subscribed it (null: not recorded). */
  subscribersOf(topic: string): { device: string; uid: string | null }[] {
    return this.db.prepare('SELECT device, uid FROM topic_subscriptions WHERE topic = ?').all(topic) as {
      device: string;
      uid: string | null;
    }[];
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
