// A small novel for the reader's tests: two volumes whose chapter numbers run
// on (1, 2 | 5, 9, not consecutive), the last one paid, plus a second novel
// whose chapter number 3 must never be taken for a neighbour.
import React from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  FirestoreError,
  MemoryStore,
  Timestamp,
  type AccessRequest,
  type DocData,
  type FirestoreErrorCode,
} from '@quillora/docstore';
import { authorize as serverRules, loadIndexConfig } from '@quillora/schema';
import { createTestBackend, type TestBackend, type TestBackendOptions } from './createTestBackend';
import type { ChapterSummary } from '../src/data/records';
import type { RootStackParamList } from '../src/navigation/routes';
import { NovelContent } from '../src/features/reader/NovelContent';
import { renderWithApp } from './renderWithApp';

export const UID = 'reader';

export interface ChapterSeed {
  id: string;
  volumeId: string;
  no: number;
  name: string;
  isFree: boolean;
  likes: number;
  content: string;
}

export const VOLUMES = [
  { id: 'v1', name: 'Volume One', volume: 1, totalChapter: 2 },
  { id: 'v2', name: 'Volume Two', volume: 2, totalChapter: 2 },
];

export const CHAPTERS: ChapterSeed[] = [
  {
    id: 'c1',
    volumeId: 'v1',
    no: 1,
    name: 'Chapter One',
    isFree: true,
    likes: 4,
    content: 'First line.\nSecond line.',
  },
  { id: 'c2', volumeId: 'v1', no: 2, name: 'Chapter Two', isFree: true, likes: 7, content: 'Two.' },
  { id: 'c5', volumeId: 'v2', no: 5, name: 'Chapter Five', isFree: true, likes: 11, content: 'Five.' },
  { id: 'c9', volumeId: 'v2', no: 9, name: 'Chapter Nine', isFree: false, likes: 2, content: 'Nine, paid.' },
];

export function chapterById(id: string): ChapterSeed {
  const c = CHAPTERS.find((x) => x.id === id);
  if (!c) throw new Error(`no fixture chapter ${id}`);
  return c;
}

export const NOVEL = {
  novelName: 'River Lights',
  novelId: 'n1',
  ownerContactUrl: 'https://contact.test/owner',
  authorName: 'Ploy',
};

/** The summary the chapter list opens the loader with. */
export function paramsFor(id: string, overrides: Partial<ChapterSummary> = {}): ChapterSummary {
  const c = chapterById(id);
  return {
    ...NOVEL,
    chapterName: c.name,
    volumeId: c.volumeId,
    chapterId: c.id,
    chapterNo: c.no,
    likes: c.likes,
    ...overrides,
  };
}

export interface ReaderSetupOptions {
  /** Run the store under the server's access rules. */
  rules?: boolean;
  /** Extra failures on top of the rules: true refuses ("permission-denied"), a code fails with that code. */
  refuse?: (req: AccessRequest) => boolean | FirestoreErrorCode;
  user?: TestBackendOptions['user'];
  prefs?: Record<string, string>;
  platform?: TestBackendOptions['platform'];
  /** Leave out the fixture documents whose paths this returns true for. */
  omit?: (path: string) => boolean;
  chapterExtra?: (id: string) => DocData;
}

export function readerBackend(opts: ReaderSetupOptions = {}): TestBackend {
  const store = new MemoryStore({
    indexes: loadIndexConfig(),
    authorize: (req, ctx) => {
      const refusal = opts.refuse?.(req);
      if (refusal)
        throw new FirestoreError(refusal === true ? 'permission-denied' : refusal, 'refused by the test');
      if (opts.rules) serverRules(req, ctx);
    },
  });
  const seed = (path: string, data: DocData) => {
    if (!opts.omit?.(path)) store.seed(path, data);
  };
  seed('novels/n1', {
    name: NOVEL.novelName,
    authorName: NOVEL.authorName,
    ownerContactUrl: NOVEL.ownerContactUrl,
  });
  for (const v of VOLUMES)
    seed(`novels/n1/volumes/${v.id}`, { name: v.name, volume: v.volume, totalChapter: v.totalChapter });
  CHAPTERS.forEach((c, i) => {
    seed(`novels/n1/volumes/${c.volumeId}/chapters/${c.id}`, {
      name: c.name,
      chapterNo: c.no,
      novelId: 'n1',
      volumeId: c.volumeId,
      isFree: c.isFree,
      likes: c.likes,
      createdDate: Timestamp.fromDate(new Date(2023, 0, 5 + i, 12)),
      ...(opts.chapterExtra?.(c.id) ?? {}),
    });
    seed(`novels/n1/volumes/${c.volumeId}/chapterContents/${c.id}`, { content: c.content });
  });
  seed('novels/n2/volumes/w1', { name: 'Other Volume', volume: 1, totalChapter: 1 });
  seed('novels/n2/volumes/w1/chapters/x3', {
    name: 'Other Novel Chapter',
    chapterNo: 3,
    novelId: 'n2',
    volumeId: 'w1',
    isFree: true,
    likes: 0,
    createdDate: Timestamp.fromDate(new Date(2023, 1, 1)),
  });
  seed('novels/n2/volumes/w1/chapterContents/x3', { content: 'Elsewhere.' });

  return createTestBackend({
    store,
    user:
      opts.user === undefined
        ? { uid: UID, displayName: 'Reader', providerData: [{ providerId: 'facebook.com' }] }
        : opts.user,
    prefs: opts.prefs,
    platform: opts.platform ?? 'web',
  });
}

function LoaderPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'NovelContent'>>();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'NovelContent'>>();
  return <NovelContent route={route} navigation={navigation} />;
}

/** Opens the loader as the chapter list would; a chapter move replaces it with the next loader. */
export function openChapter(
  backend: TestBackend,
  chapter: ChapterSummary,
  locale: 'en_US' | 'th_TH' = 'en_US',
) {
  return renderWithApp(<LoaderPage />, {
    backend,
    initialRoute: 'NovelContent',
    params: { chapter },
    locale,
    themeMode: 1,
  });
}

/** A stored document as it is now, past any access rule. */
export function storedDoc(backend: TestBackend, path: string): DocData | null {
  return backend.store.engine.get(path);
}
