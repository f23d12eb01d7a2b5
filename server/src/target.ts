// What the CLI's commands run on: the local database or a Firebase project. The commands parse
// their arguments and print their results once, over this port; each target does the storing.
import type { Recount } from '@quillora/backend-core';
import type { NovelListing, SeedResult } from './admin';
import type { ImportPlan } from './catalogue';
import type { Published } from './publish';

/** What became of a push message. */
export type Delivery =
  /** In the local backend's outbox: a running server hands it to the subscribed devices. */
  | { kind: 'queued'; messageId: string; topic: string }
  /** Accepted by Cloud Messaging. */
  | { kind: 'sent'; messageId: string; topic: string }
  /** Not sent, and why (the emulators have no Cloud Messaging). */
  | { kind: 'unsent'; topic: string; reason: string }
  /** Refused by Cloud Messaging: the documents are stored, the message is not sent. */
  | { kind: 'failed'; topic: string; reason: string };

export interface TargetUser {
  /** Null for a local identity that has not signed in yet. */
  uid: string | null;
  /** The identity's id: the local identity, or the provider's user id on Firebase. */
  id: string;
  provider: string;
  name: string;
  email: string;
  demo: boolean;
  refusal: string | null;
}

export interface Imported extends ImportPlan {
  /** One message per novel that was already stored and got new chapters. */
  announced: { delivery: Delivery; body: string }[];
}

export interface PublishedChapter extends Omit<Published, 'message'> {
  /** Null when the novel id is no topic name: the chapter is stored all the same. */
  delivery: Delivery | null;
}

export interface Target {
  seed(options: { force: boolean; coversDir?: string }): Promise<SeedResult & { coverFiles?: number }>;
  importCatalogue(input: unknown): Promise<Imported>;
  publish(novelId: string, volumeId: string, input: unknown): Promise<PublishedChapter>;
  recount(): Promise<Recount>;
  grant(user: string, novelId: string, volumeId: string): Promise<{ uid: string; path: string }>;
  revoke(user: string, novelId: string, volumeId: string): Promise<{ uid: string; revoked: number }>;
  refuse(user: string, text: string): Promise<{ name: string; email: string }>;
  unrefuse(user: string): Promise<boolean>;
  setAdministrator(user: string, admin: boolean): Promise<{ uid: string; name: string }>;
  push(topic: string, title: string, body: string): Promise<Delivery>;
  users(): Promise<TargetUser[]>;
  novels(): Promise<NovelListing[]>;
  close(): Promise<void>;
}

/** Which Firebase project the commands run on, and how it is reached. */
export interface FirebaseSettings {
  projectId: string;
  /** host:port of the Firestore and Auth emulators; null for the project itself. */
  emulators: { firestore: string; auth: string } | null;
  /** Base of the cover links seed writes: the hosting's address. */
  publicUrl: string;
}
