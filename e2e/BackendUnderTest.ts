// What the scenarios that run against either backend need of it: the app's address, the browser
// profiles, the reader's sign-in as that backend offers it, and the server's side of things (its
// documents, a purchase granted, what is left of a user).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DocData } from '@quillora/docstore';

/** A demo reader: the local identity provider's identity; on Firebase, a Facebook account of that name. */
export interface Reader {
  identity: string;
  name: string;
  email: string;
}

export const READERS = {
  anong: { identity: 'fb-demo-anong', name: 'Anong Srisuk', email: 'anong@example.com' },
  ben: { identity: 'fb-demo-ben', name: 'Ben Carter', email: 'ben@example.com' },
  chai: { identity: 'fb-demo-chai', name: 'Chai Rattana', email: 'chai@example.com' },
} satisfies Record<string, Reader>;

export interface StoredDoc {
  path: string;
  data: DocData;
}

export interface BackendUnderTest {
  /** "local backend" or "Firebase emulators", for messages. */
  name: string;
  /** Where the app is served. */
  url: string;
  browser: Browser;
  /** Uncaught exceptions on the app's pages. */
  errors: string[];
  /** A browser profile of its own (another device), with whatever the backend's sign-in needs. */
  newContext(): Promise<BrowserContext>;
  /** From the sign-in screen through the app's Facebook button to the home screen; the reader's uid. */
  signIn(page: Page, reader: Reader): Promise<string>;
  /** A document as the server holds it, or null. */
  doc(path: string): Promise<DocData | null>;
  /** The documents of a collection. */
  list(collection: string): Promise<StoredDoc[]>;
  /** A valid purchase of a volume, given as the operator gives it. */
  grantPurchase(reader: Reader, uid: string, novelId: string, volumeId: string): Promise<void>;
  /** Everything the server still holds of a user: documents, rows, the sign-in account. */
  leftoversOf(uid: string): Promise<string[]>;
}
