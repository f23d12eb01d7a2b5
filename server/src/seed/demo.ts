/*
 * Builds a fictional catalogue and a few users' records from fixed plans and one seeded random
 * generator, then turns the records into document writes. buildDemo draws ids, chapter and volume
 * titles, texts, dates and view counts from that generator in sequence, so the order of the draws
 * is part of the result. It then attaches comments and like counts to the novels it has just made,
 * and keeps the users' purchases, likes, reads and follows under identity ids. demoRecordWrites
 * maps those ids to uids through the caller's function and parses the ISO dates into timestamps;
 * the catalogue is not among its writes.
 */
import { Timestamp } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import {
  APPLE_PROVIDER_ID,
  DEFAULT_MIN_APP_VERSION,
  FACEBOOK_PROVIDER_ID,
  favoriteNovelPath,
  likedChapterPath,
  purchasePath,
  readPath,
  userPath,
  versionPath,
} from '@quillora/schema';
import type {
  Catalogue,
  CatalogueChapter,
  CatalogueComment,
  CatalogueNovel,
  ProviderId,
} from '@quillora/schema';
import { demoUid } from '../auth/sessions';
import { SeededRandom } from './random';
import * as W from './words';

export interface DemoIdentity {
  id: string;
  name: string;
  email: string;
  provider: ProviderId;
  /**
   * Nothing in buildDemo or demoRecordWrites looks at this field, so an identity that has it still
   * gets a user document.
   */
  refusal?: string;
}

/**
 * The order matters: buildDemo takes the first four entries by position as anong, ben, chai and
 * mali. New identities belong at the end.
 */
export const DEMO_IDENTITIES: readonly DemoIdentity[] = [
  { id: 'fb-demo-anong', name: 'Anong Srisuk', email: 'anong@example.com', provider: FACEBOOK_PROVIDER_ID },
  { id: 'fb-demo-ben', name: 'Ben Carter', email: 'ben@example.com', provider: FACEBOOK_PROVIDER_ID },
  { id: 'fb-demo-chai', name: 'Chai Rattana', email: 'chai@example.com', provider: FACEBOOK_PROVIDER_ID },
  { id: 'ap-demo-mali', name: 'Mali Chanthra', email: 'mali@example.org', provider: APPLE_PROVIDER_ID },
  {
    id: 'fb-demo-preecha',
    name: 'Preecha Wongdee',
    email: 'preecha@example.com',
    provider: FACEBOOK_PROVIDER_ID,
    refusal: 'บัญชีนี้ถูกระงับชั่วคราว (This account is suspended)',
  },
];

type Lang = 'th' | 'en';

interface NovelPlan {
  name: string;
  lang: Lang;
  authorName: string;
  /**
   * With null, buildDemo makes up an address from the novel's id; an empty string is kept as it
   * is.
   */
  ownerContactUrl: string | null;
  noCover?: boolean;
  synopsis: string;
  /**
   * Chapters per volume: [4, 5, 4] makes three volumes holding chapters 1 to 4, 5 to 9 and 10 to
   * 13, since numbering runs on across volumes.
   */
  volumes: number[];
  /** how many chapters from the start are free */
  free: number;
  /**
   * The chapter with this book-wide number gets a text of about 100,500 characters instead of a
   * few thousand.
   */
  longChapterNo?: number;
}

/**
 * Positions and counts matter. buildDemo uses the first plan as star and the second as lantern,
 * and star needs at least two volumes with two chapters in the first. The index also sets each
 * novel's start date, and changing an entry's volumes shifts the random draws, and with them the
 * ids and texts, of the novels after it.
 */
const PLANS: NovelPlan[] = [
  {
    name: 'ดาวกลางหุบเขา (Star of the Valley)',
    lang: 'th',
    authorName: 'ลำดวน ใจงาม',
    ownerContactUrl: null,
    synopsis:
      'เมื่อดาวดวงหนึ่งตกลงกลางหุบเขา เด็กหญิงชาวนาต้องพามันกลับคืนสู่ฟ้าก่อนฤดูฝนจะมาถึง ระหว่างทางเธอได้พบเพื่อนใหม่และความลับของหมู่บ้านที่ไม่มีใครกล้าเล่า',
    volumes: [4, 5, 4],
    free: 3,
  },
  {
    name: "The Lantern Keeper's Daughter",
    lang: 'en',
    authorName: 'Iris Pemberton',
    ownerContactUrl: null,
    synopsis:
      'Every night Wren lights the forty lanterns of the harbour. The night one of them refuses to burn, she learns that her late father kept more than lamps.',
    volumes: [6, 6],
    free: 4,
    longChapterNo: 2,
  },
  {
    name: 'เงาจันทร์ริมน้ำ',
    lang: 'th',
    authorName: 'null',
    ownerContactUrl: null,
    synopsis: 'เรื่องสั้นต่อเนื่องของคนริมคลองที่นัดพบกันใต้เงาจันทร์ทุกวันเพ็ญ แต่ละคนนำเรื่องเล่าหนึ่งเรื่องมาแลกกับถ้วยชาหนึ่งถ้วย',
    volumes: [5],
    free: 5,
  },
  {
    name: 'Salt and Iron Roads',
    lang: 'en',
    authorName: 'Tomas Okafor',
    ownerContactUrl: null,
    synopsis:
      'Two rival caravans cross a desert of salt to reach a city that moves with the seasons. Only one map is true, and both leaders have a copy.',
    volumes: [4, 4, 3, 3],
    free: 2,
  },
  {
    name: 'บ้านหลังสุดท้ายบนเนินเขา',
    lang: 'th',
    authorName: 'ปัณณวัฒน์ ศรีเมือง',
    ownerContactUrl: null,
    synopsis: 'ครอบครัวเล็ก ๆ ย้ายเข้าบ้านไม้หลังเก่าบนเนินเขา ทุกคืนจะมีจดหมายไม่ลงชื่อปรากฏอยู่ในกล่องหน้าบ้าน',
    volumes: [3, 3],
    free: 2,
  },
  {
    name: 'Clockwork Monsoon',
    lang: 'en',
    authorName: 'Hana Reyes',
    ownerContactUrl: '',
    synopsis:
      'In a city where the rain is wound up by hand each spring, an apprentice clockmaker breaks the great key and has one week to make a new one.',
    volumes: [5, 5],
    free: 3,
  },
  {
    name: 'นักเดินทางแห่งสายหมอก (Wanderer of the Mist)',
    lang: 'th',
    authorName: 'ธารา พงษ์ไพร',
    ownerContactUrl: null,
    synopsis: 'ชายหนุ่มที่จำอดีตไม่ได้ออกเดินทางตามเสียงระฆังในสายหมอก ทุกเมืองที่เขาผ่านจำเขาได้ ยกเว้นตัวเขาเอง',
    volumes: [4, 4, 4],
    free: 4,
  },
  {
    name: 'A Library Beneath the Tide',
    lang: 'en',
    authorName: 'Oren Vale',
    ownerContactUrl: null,
    synopsis:
      'At low tide a door opens in the sea wall. Behind it, a librarian who has waited a hundred years asks for one book to be returned.',
    volumes: [6],
    free: 6,
  },
  {
    name: 'ตำนานดาบไม้ไผ่',
    lang: 'th',
    authorName: 'อาจารย์เมฆ',
    ownerContactUrl: null,
    synopsis: 'ศิษย์คนสุดท้ายของสำนักดาบที่ถูกลืมต้องปกป้องหมู่บ้านด้วยดาบไม้ไผ่เล่มเดียวและคำสอนที่เขายังเข้าใจไม่หมด',
    volumes: [5, 5, 5],
    free: 3,
  },
  {
    name: 'The Cartographer of Small Hours',
    lang: 'en',
    authorName: 'Lucia Marr',
    ownerContactUrl: null,
    synopsis:
      'She draws maps of places that exist only between three and four in the morning. Tonight someone has drawn her into one of them.',
    volumes: [3, 4],
    free: 2,
  },
  {
    name: 'ร้านชาของคุณยายมะลิ',
    lang: 'th',
    authorName: 'มะลิวัลย์ ทองดี',
    ownerContactUrl: null,
    synopsis: 'ร้านชาเล็ก ๆ ท้ายซอยเปิดเฉพาะวันที่ฝนตก ลูกค้าทุกคนได้ชาที่ตรงกับความทรงจำที่ตนลืมไปแล้ว',
    volumes: [4],
    free: 2,
  },
  {
    name: 'Ember Choir',
    lang: 'en',
    authorName: 'Felix Amari',
    ownerContactUrl: null,
    noCover: true,
    synopsis:
      'A choir that sings fires out of the sky loses its lead voice on the eve of the dry season. The understudy cannot sing a note.',
    volumes: [3, 3],
    free: 3,
  },
  {
    name: 'สวนส้มหลังโรงเรียน (The Orchard Behind the School)',
    lang: 'th',
    authorName: 'กานต์ธิดา สายลม',
    ownerContactUrl: null,
    synopsis: 'นักเรียนห้าคนพบสวนส้มที่ไม่มีในแผนที่หลังโรงเรียน ผลส้มแต่ละลูกพาพวกเขากลับไปยังวันหนึ่งในอดีต',
    volumes: [4, 4],
    free: 4,
  },
];

/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, 09:00 UTC.
 */
const BASE_DATE = Date.UTC(2024, 5, 1, 9, 0, 0);
const DAY = 86_400_000;

/**
 * The number of draws varies: a tail phrase is picked only when the extra draw falls below 0.6.
 * Longer or shorter word lists therefore alter the generated text without any change here.
 */
function sentence(rng: SeededRandom, lang: Lang): string {
  if (lang === 'th') {
    const parts = [rng.pick(W.THAI_SUBJECTS), rng.pick(W.THAI_VERBS), rng.pick(W.THAI_OBJECTS)];
    if (rng.next() < 0.6) parts.push(rng.pick(W.THAI_TAILS));
    // Thai runs words together and breaks phrases with a space
    return parts.join('');
  }
  const words = [rng.pick(W.EN_SUBJECTS), rng.pick(W.EN_VERBS), rng.pick(W.EN_OBJECTS)];
  if (rng.next() < 0.6) words.push(rng.pick(W.EN_TAILS));
  const s = words.join(' ');
  return s[0].toUpperCase() + s.slice(1) + '.';
}

/**
 * Sentences are joined by a space in both languages; in Thai that space is the only mark between
 * them, as those sentences get no full stop.
 */
function paragraph(rng: SeededRandom, lang: Lang): string {
  const n = rng.int(3, 7);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(sentence(rng, lang));
  return out.join(' ');
}

/**
 * Adds whole paragraphs until the running count reaches minLength, so the result usually runs past
 * it. Each paragraph counts two extra for the blank line after it: with a minimum of 1800 and
 * paragraphs of 700, the count goes 702, 1404, 2106 and stops at three.
 */
export function chapterText(rng: SeededRandom, lang: Lang, minLength: number): string {
  const paras: string[] = [];
  let length = 0;
  while (length < minLength) {
    const p = paragraph(rng, lang);
    paras.push(p);
    length += p.length + 2;
  }
  return paras.join('\n\n');
}

function chapterTitle(rng: SeededRandom, lang: Lang, no: number): string {
  return lang === 'th'
    ? `ตอนที่ ${no} ${rng.pick(W.THAI_OBJECTS)}`
    : `Chapter ${no}: ${titleCase(rng.pick(W.EN_OBJECTS))}`;
}

/**
 * Raises only a lower-case a to z at the start or after whitespace; a letter after a hyphen or
 * apostrophe stays as it is. The whitespace is captured and put back.
 */
function titleCase(s: string): string {
  return s.replace(/(^|\s)([a-z])/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
}

function volumeTitle(lang: Lang, no: number, rng: SeededRandom): string {
  return lang === 'th'
    ? `เล่ม ${no}: ${rng.pick(W.THAI_OBJECTS)}`
    : `Volume ${no}: ${titleCase(rng.pick(W.EN_OBJECTS))}`;
}

/**
 * These strings are in UTC with a fixed width, so for the dates used here sorting them as text
 * also sorts them by time, which lastChapterDate relies on.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * identityId holds a DemoIdentity id, not a uid; demoRecordWrites does the mapping, so the same
 * records can be written under whatever uids the caller assigns. Dates stay ISO strings until
 * then.
 */
export interface DemoUserRecords {
  /** path -> data, with ISO dates under "$date" to be turned into timestamps */
  purchases: { identityId: string; novelId: string; volumeId: string; valid: boolean }[];
  likedChapters: {
    identityId: string;
    novelId: string;
    volumeId: string;
    chapterId: string;
    createdDate: string;
  }[];
  reads: { identityId: string; volumeId: string; chapterIds: string[] }[];
  follows: { identityId: string; novelId: string; isSubscribe: boolean; createdDate: string }[];
}

export interface DemoData {
  catalogue: Catalogue;
  users: DemoUserRecords;
  createdDate: string;
}

/** The demo catalogue and the demo users' records; the same every time. */
export function buildDemo(publicUrl: string): DemoData {
  // Everything random below comes from this one generator. Adding, removing or moving a single
  // draw changes every value drawn after it, including novel ids and the cover addresses built
  // from them.
  const rng = new SeededRandom('quillora-demo-catalogue-v1');
  const novels: CatalogueNovel[] = PLANS.map((plan, i) => {
    const novelId = rng.id();
    let no = 0;
    // Each novel starts three days after the previous plan's base, plus at most ten hours: the
    // second plan starts on 4 June.
    let when = BASE_DATE + i * 3 * DAY + rng.int(0, 600) * 60_000;
    const volumes = plan.volumes.map((count, vi) => {
      const chapters: CatalogueChapter[] = [];
      for (let c = 0; c < count; c++) {
        // The counter is not reset per volume, and isFree compares against it. Star has 3 free
        // chapters, so the fourth chapter of its first volume is already not free.
        no++;
        // The clock also runs on across volumes and moves at least two days per chapter, so a
        // novel's last chapter has its latest date.
        when += rng.int(2, 6) * DAY + rng.int(0, 300) * 60_000;
        chapters.push({
          id: rng.id(),
          name: chapterTitle(rng, plan.lang, no),
          chapterNo: no,
          isFree: no <= plan.free,
          content: chapterText(rng, plan.lang, no === plan.longChapterNo ? 100_500 : rng.int(1800, 4500)),
          createdDate: iso(when),
          likes: 0,
        });
      }
      // The volume's id and title are drawn after its chapters; building them earlier would give
      // different values for both.
      return { id: rng.id(), name: volumeTitle(plan.lang, vi + 1, rng), volume: vi + 1, chapters };
    });
    // A plan without a cover stores the text 'Null', not a null value.
    return {
      id: novelId,
      name: plan.name,
      imageUrl: plan.noCover ? 'Null' : `${publicUrl}/covers/${novelId}.svg`,
      authorName: plan.authorName,
      ownerContactUrl: plan.ownerContactUrl ?? `https://example.com/contact/${novelId}`,
      synopsis: plan.synopsis,
      views: rng.int(40, 25_000),
      volumes,
    };
  });

  // demoUid turns each identity id into the uid that comments and their likes store, while the
  // user records further down keep the plain identity id.
  const [anong, ben, chai, mali] = DEMO_IDENTITIES.map((d) => ({ ...d, uid: demoUid(d.id) }));
  const star = novels[0];
  const [starV1, starV2] = star.volumes;
  const lantern = novels[1];
  // Offsets count from star's last chapter, so its comments and its follow are dated after the
  // whole novel is out.
  const late = (ms: number) => iso(Date.parse(lastChapterDate(star)) + ms);

  // Each call draws an id, so the order of the comments below matters too. Leaving out likes omits
  // the field, whereas an empty array is stored as one.
  const comment = (who: typeof anong, text: string, at: string, likes?: string[]): CatalogueComment => ({
    id: rng.id(),
    username: who.name,
    userId: who.uid,
    comment: text,
    createdDate: at,
    ...(likes ? { likes } : {}),
  });
  star.comments = [
    comment(anong, 'ชอบฉากหุบเขาตอนกลางคืนมากค่ะ รอตอนต่อไปนะคะ', late(1 * DAY), [ben.uid, chai.uid]),
    comment(ben, 'The translation notes at the end of each chapter would be lovely.', late(2 * DAY)),
    comment(chai, 'อ่านรวดเดียวจบเล่มแรกเลยครับ', late(3 * DAY), []),
  ];
  starV1.chapters[0].comments = [
    comment(mali, 'เปิดเรื่องได้น่าติดตามมาก', iso(Date.parse(starV1.chapters[0].createdDate) + DAY)),
    comment(anong, 'First chapter hooked me.', iso(Date.parse(starV1.chapters[0].createdDate) + 2 * DAY), [
      mali.uid,
    ]),
  ];
  lantern.comments = [
    comment(ben, 'Chapter two is a long one. Worth it.', iso(Date.parse(lastChapterDate(lantern)) + DAY)),
  ];

  // Both the like counts on the chapters and the likedChapters records come from this list, so
  // they agree. Star's first chapter ends with 2 likes, its second with 1 and lantern's first with
  // 1. The same person and chapter listed twice would count twice yet lead to a single document
  // path.
  const liked = [
    { who: anong, novel: star, volume: starV1, chapter: starV1.chapters[0] },
    { who: anong, novel: star, volume: starV1, chapter: starV1.chapters[1] },
    { who: ben, novel: star, volume: starV1, chapter: starV1.chapters[0] },
    { who: mali, novel: lantern, volume: lantern.volumes[0], chapter: lantern.volumes[0].chapters[0] },
  ];
  // Changes the chapter objects inside novels in place, so the counts appear in the returned
  // catalogue.
  for (const l of liked) l.chapter.likes = (l.chapter.likes ?? 0) + 1;

  // Both purchases are for star's second volume, chapters 5 to 9, none of them free: anong's is
  // valid and ben's is not, which gives one example of each state.
  const users: DemoUserRecords = {
    purchases: [
      { identityId: anong.id, novelId: star.id!, volumeId: starV2.id!, valid: true },
      { identityId: ben.id, novelId: star.id!, volumeId: starV2.id!, valid: false },
    ],
    likedChapters: liked.map((l) => ({
      identityId: l.who.id,
      novelId: l.novel.id!,
      volumeId: l.volume.id!,
      chapterId: l.chapter.id!,
      createdDate: iso(Date.parse(l.chapter.createdDate) + DAY),
    })),
    reads: [
      {
        identityId: anong.id,
        volumeId: starV1.id!,
        chapterIds: [starV1.chapters[0].id!, starV1.chapters[1].id!],
      },
    ],
    follows: [{ identityId: anong.id, novelId: star.id!, isSubscribe: false, createdDate: late(DAY) }],
  };
  // The users' creation date is 2 May 2024, 30 days before the base date and so earlier than any
  // chapter, comment or like.
  return { catalogue: { novels }, users, createdDate: iso(BASE_DATE - 30 * DAY) };
}

/**
 * A novel without chapters would give undefined here, and the date arithmetic in buildDemo would
 * then throw on an invalid date. It is called for star and lantern, which both have chapters.
 */
function lastChapterDate(n: CatalogueNovel): string {
  const dates = n.volumes.flatMap((v) => v.chapters.map((c) => c.createdDate)).sort();
  return dates[dates.length - 1];
}

/** The demo's documents besides the catalogue: the minimum app version and the demo users' records under `uid(identityId)`. */
export function demoRecordWrites(demo: DemoData, uid: (identityId: string) => string): WriteOp[] {
  const ts = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
  const writes: WriteOp[] = [];
  const set = (path: string, data: DocData) => writes.push({ kind: 'set', path, data, merge: false });
  set(versionPath(), { minAppVersion: DEFAULT_MIN_APP_VERSION });
  // Walks all identities, not just the four with a name in buildDemo, so each one has a user
  // document.
  for (const d of DEMO_IDENTITIES) {
    set(userPath(uid(d.id)), { displayName: d.name, createdDate: ts(demo.createdDate) });
  }
  for (const p of demo.users.purchases) {
    set(purchasePath(uid(p.identityId), p.novelId, p.volumeId), {
      novelId: p.novelId,
      volumeId: p.volumeId,
      valid: p.valid,
    });
  }
  for (const l of demo.users.likedChapters) {
    // The path is built from the user and the chapter alone; volume and novel are found only in
    // the data.
    set(likedChapterPath(uid(l.identityId), l.chapterId), {
      chapterId: l.chapterId,
      volumeId: l.volumeId,
      novelId: l.novelId,
      createdDate: ts(l.createdDate),
    });
  }
  for (const r of demo.users.reads) {
    // There is one document per user and volume, holding the list of chapter ids. A second reads
    // entry for the same pair would go to the same path, so chapters of one volume belong in one
    // entry.
    set(readPath(uid(r.identityId), r.volumeId), { volumeId: r.volumeId, readChapters: r.chapterIds });
  }
  for (const f of demo.users.follows) {
    set(favoriteNovelPath(uid(f.identityId), f.novelId), {
      novelId: f.novelId,
      isSubscribe: f.isSubscribe,
      createdDate: ts(f.createdDate),
    });
  }
  return writes;
}
