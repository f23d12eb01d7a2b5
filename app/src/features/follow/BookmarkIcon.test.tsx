/*
 * Runs the follow toggle against a seeded store and the fixture's push object, and pins the order
 * of its two sequences. A test calls setup, seeds or overrides what it needs, then renders,
 * presses the icon and compares the drawn switch, the stored record and the recorded commits.
 * Following shows its notice first, then asks permission, subscribes and writes; unfollowing
 * deletes first, then unsubscribes and shows its notice last. Steps that must be seen half done
 * are held open by promises the test settles itself, and the notice timings run on fake timers.
 */
import React from 'react';
import { permissionDenied, Timestamp } from '@quillora/docstore';
import type { AccessRequest, WriteOp } from '@quillora/docstore';
import { act, fireEvent, renderWithApp, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { backendWith } from '../../../test-support/catalogueFixture';
import type { NotificationAuthorization } from '../../backend/ports';
import { ADDED_TITLE, BookmarkIcon, REMOVED_TITLE } from './BookmarkIcon';

/**
 * Must agree with the uid and novelId that setup's render passes, or the seeds and direct reads
 * here would miss the record the icon listens to.
 */
const FOLLOW = 'users/reader/favoriteNovels/n1';

/**
 * A promise the test settles by hand, to hold a permission or topic call open. The Promise
 * constructor runs its callback synchronously, so both functions are assigned before the return,
 * which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Prepares a backend without rendering, so that a test can still seed records or replace store and
 * push methods before the icon first reads them. The optional authorize hook refuses a request by
 * throwing.
 */
function setup(opts: { authorize?: (req: AccessRequest) => void; locale?: 'en_US' | 'th_TH' } = {}) {
  const s = backendWith({ authorize: opts.authorize });
  const writes: WriteOp[] = [];
  // The original is bound and kept before the replacement below, so that the wrapper calls the
  // store and not itself.
  const commit = s.store.commit.bind(s.store);
  s.store.commit = (w) => {
    // Recorded before the store has its say, so a refused commit still counts as an attempted
    // write.
    writes.push(...w);
    return commit(w);
  };
  const render = () =>
    renderWithApp(<BookmarkIcon uid="reader" novelId="n1" push={s.backend.push} />, {
      backend: s.backend,
      initialRoute: 'Home',
      locale: opts.locale ?? 'en_US',
    });
  // Reads the store directly, past the screen; it gives null when there is no record.
  const stored = () => s.store.getDocument(FOLLOW);
  return { ...s, writes, render, stored };
}

/**
 * A complete follow record. The flag has to be present, since a record without it puts the icon in
 * its error state.
 */
const followed = (isSubscribe: boolean) => ({
  novelId: 'n1',
  isSubscribe,
  createdDate: Timestamp.fromMillis(1),
});

describe('BookmarkIcon display', () => {
  // The filled icon means that a record exists, not that notifications are on: followed(false)
  // draws the same icon as followed(true).
  it.each([
    ['no record: the outline icon', null, 'bookmark-not-following'],
    ['a record with notifications on: the filled icon', followed(true), 'bookmark-following'],
    ['a record with notifications off: the filled icon', followed(false), 'bookmark-following'],
  ])('%s', async (_name, record, testID) => {
    const s = setup();
    if (record) s.store.seed(FOLLOW, record);
    s.render();
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it('before the first snapshot: the outline icon, inactive', async () => {
    const s = setup();
    // A listener that never reports and hands back an empty unsubscribe function keeps the record
    // in its loading state for the whole test.
    s.store.listenDocument = () => () => {};
    s.render();
    const icon = await screen.findByTestId('bookmark-loading');
    // The role lookup must find the very element found by test id, so name, state and id are known
    // to sit on one node.
    expect(screen.getByRole('switch', { name: 'Follow this novel', checked: false, disabled: true })).toBe(
      icon,
    );
    // The loading icon has no press handler. Without a known record a tap could not tell follow
    // from unfollow, so it must not even ask for permission.
    fireEvent.press(icon);
    expect(s.backend.push.permissionRequests).toBe(0);
  });

  // The first row changes nothing in its prepare step; its refusal comes from the authorize hook,
  // which compares the row's name. Renaming that row without the hook would leave the read
  // allowed.
  it.each([
    ['a refused read', (s: ReturnType<typeof setup>) => s],
    [
      'a record without "isSubscribe"',
      (s: ReturnType<typeof setup>) => {
        s.store.seed(FOLLOW, { novelId: 'n1' });
        return s;
      },
    ],
  ])('%s shows "(B)"', async (name, prepare) => {
    const refuse = (req: AccessRequest) => {
      if (name === 'a refused read' && req.kind === 'get' && req.path === FOLLOW) throw permissionDenied();
    };
    const s = prepare(setup({ authorize: refuse }));
    s.render();
    expect(await screen.findByTestId('bookmark-error')).toHaveTextContent('(B)');
  });

  it('follows the record live', async () => {
    const s = setup();
    s.render();
    await screen.findByTestId('bookmark-not-following');
    // Seeding after the render reaches the icon through its open listener, with no tap and no new
    // render by the test.
    await act(async () => s.store.seed(FOLLOW, followed(false)));
    expect(await screen.findByTestId('bookmark-following')).toBeTruthy();
  });
});

describe('BookmarkIcon follow', () => {
  // Anything but "authorized" still follows the novel, with isSubscribe false and no topic.
  // "provisional" counts as not granted here.
  it.each<[NotificationAuthorization, boolean, string[]]>([
    ['authorized', true, ['n1']],
    ['denied', false, []],
    ['notDetermined', false, []],
    ['provisional', false, []],
  ])('permission %s: "isSubscribe" %s, topics %j', async (status, isSubscribe, topics) => {
    const s = setup();
    s.backend.push.permission = status;
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    expect(await screen.findByTestId('bookmark-following')).toBeTruthy();
    // Permission is asked once per follow whatever the status already is; the answer alone picks
    // the branch.
    expect(s.backend.push.permissionRequests).toBe(1);
    expect([...s.backend.push.topics]).toEqual(topics);
    expect(await s.stored()).toEqual({ novelId: 'n1', isSubscribe, createdDate: expect.any(Timestamp) });
    // The server's clock, not the device's: a set with a server timestamp.
    expect(s.writes).toEqual([
      {
        kind: 'set',
        path: FOLLOW,
        merge: false,
        data: {
          novelId: 'n1',
          isSubscribe,
          createdDate: expect.objectContaining({ kind: 'serverTimestamp' }),
        },
      },
    ]);
  });

  // Two held promises split the sequence into its steps: notice, permission, subscription, write.
  // Each check falls while the next step is still waiting.
  it('shows its dialog before the permission is answered, and subscribes before it writes', async () => {
    const s = setup();
    const answer = deferred<NotificationAuthorization>();
    const subscribed = deferred<void>();
    s.backend.push.requestPermission = () => answer.promise;
    s.backend.push.subscribeToTopic = () => subscribed.promise;
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    expect(await screen.findByText(ADDED_TITLE)).toBeTruthy();
    await act(async () => answer.resolve('authorized'));
    // Permission is granted but the subscription is still open, so a write here would mean that
    // the record could claim notifications before the topic is joined.
    expect(s.writes).toEqual([]);
    await act(async () => subscribed.resolve());
    await waitFor(async () => expect(await s.stored()).toMatchObject({ isSubscribe: true }));
  });

  // The subscription is awaited before followNovel, so its rejection skips the write, and the
  // toggle's catch ends the sequence without an error on screen.
  it('a failed subscription writes nothing and leaves the outline icon', async () => {
    const s = setup();
    s.backend.push.topicError = new Error('offline');
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    // The attempt is recorded even though it fails, which gives the test a point to wait for.
    await waitFor(() => expect(s.backend.push.subscribeCalls).toEqual(['n1']));
    // An empty async act lets pending promise callbacks run, so a write that wrongly followed the
    // failure would have shown up before the next check.
    await act(async () => undefined);
    expect(s.writes).toEqual([]);
    expect(screen.getByTestId('bookmark-not-following')).toBeTruthy();
    // The notice opened before the permission was asked, so the later failure does not take it
    // back.
    expect(screen.getByText(ADDED_TITLE)).toBeTruthy();
  });

  it('a refused write is not reported: the icon keeps the stored state', async () => {
    const refuseWrites = (req: AccessRequest) => {
      if (req.kind === 'write') throw permissionDenied();
    };
    const s = setup({ authorize: refuseWrites });
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    // The wrapper in setup records the attempt before the store refuses it, hence one write here
    // and yet no stored record below.
    await waitFor(() => expect(s.writes).toHaveLength(1));
    await act(async () => undefined);
    expect(await s.stored()).toBeNull();
    expect(screen.getByTestId('bookmark-not-following')).toBeTruthy();
  });

  it('shows the Thai titles in the English interface too', async () => {
    const s = setup({ locale: 'en_US' });
    s.store.seed(FOLLOW, followed(true));
    // Keeps the push side in step with the seeded record, whose flag says that the topic is
    // subscribed.
    s.backend.push.topics.add('n1');
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-following'));
    expect(await screen.findByText(REMOVED_TITLE)).toBeTruthy();
    expect(REMOVED_TITLE).toBe('เอาออกจากนิยายที่ติดตามแล้ว');
    expect(ADDED_TITLE).toBe('เพิ่มไปยังนิยายที่ติดตามแล้ว');
  });
});

describe('BookmarkIcon unfollow', () => {
  // Unfollowing takes no notice of the stored flag: the topic is unsubscribed even when the record
  // says that notifications were off.
  it.each([true, false])(
    'with "isSubscribe" %s: deletes, unsubscribes, then shows its dialog',
    async (isSubscribe) => {
      const s = setup();
      s.store.seed(FOLLOW, followed(isSubscribe));
      if (isSubscribe) s.backend.push.topics.add('n1');
      const unsubscribed = deferred<void>();
      // Replaces the whole method, so it has to log the call and drop the topic itself; between
      // the two it waits for the test.
      s.backend.push.unsubscribeFromTopic = async (topic) => {
        s.backend.push.unsubscribeCalls.push(topic);
        await unsubscribed.promise;
        s.backend.push.topics.delete(topic);
      };
      s.render();
      fireEvent.press(await screen.findByTestId('bookmark-following'));
      // The delete is not waited for, and the dialog waits for the unsubscription.
      expect(await screen.findByTestId('bookmark-not-following')).toBeTruthy();
      expect(await s.stored()).toBeNull();
      expect(s.backend.push.unsubscribeCalls).toEqual(['n1']);
      expect(screen.queryByText(REMOVED_TITLE)).toBeNull();
      // Releasing the unsubscription is what lets the notice appear; until here the record was
      // gone but no notice had been shown.
      await act(async () => unsubscribed.resolve());
      expect(await screen.findByText(REMOVED_TITLE)).toBeTruthy();
      expect(s.backend.push.topics.size).toBe(0);
    },
  );

  // The delete goes out before the awaited unsubscription, so a failure there cannot bring the
  // record back; it only stops the sequence ahead of its notice.
  it('a failed unsubscription has already deleted the record and shows no dialog', async () => {
    const s = setup();
    s.store.seed(FOLLOW, followed(true));
    s.backend.push.topicError = new Error('offline');
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-following'));
    expect(await screen.findByTestId('bookmark-not-following')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByText(REMOVED_TITLE)).toBeNull();
    // Looks for the dialog itself as well, so a notice with some other title would also fail the
    // test.
    expect(screen.queryByTestId('follow-notice-dialog')).toBeNull();
  });
});

describe('BookmarkIcon concurrent taps', () => {
  // Nothing locks the toggle, so two quick taps run two follow sequences side by side. The second
  // tap is answered first and writes true; the first is then denied and writes false, which stays,
  // although it belongs to the earlier tap.
  it('two follows answered out of order: the write the store applies last decides', async () => {
    const s = setup();
    const answers = [deferred<NotificationAuthorization>(), deferred<NotificationAuthorization>()];
    let asked = 0;
    // Hands out the promises in order of asking: the first tap waits on answers[0], the second on
    // answers[1].
    s.backend.push.requestPermission = () => answers[asked++].promise;
    s.render();
    const icon = await screen.findByTestId('bookmark-not-following');
    fireEvent.press(icon);
    fireEvent.press(icon);
    expect(asked).toBe(2);
    await act(async () => answers[1].resolve('authorized'));
    await waitFor(async () => expect(await s.stored()).toMatchObject({ isSubscribe: true }));
    await act(async () => answers[0].resolve('denied'));
    await waitFor(async () => expect(await s.stored()).toMatchObject({ isSubscribe: false }));
    // A write that is not a set is shown by its kind, so a stray delete would break the comparison
    // too.
    expect(s.writes.map((w) => (w.kind === 'set' ? w.data.isSubscribe : w.kind))).toEqual([true, false]);
    expect(screen.getByTestId('bookmark-following')).toBeTruthy();
  });

  // The second tap follows while the first sequence still waits for its topic call. When that call
  // ends, the old sequence has just its notice left to show, so it cannot undo the new record.
  it('unfollow then follow before the first unsubscription is done: the record ends followed', async () => {
    const s = setup();
    s.store.seed(FOLLOW, followed(true));
    const unsubscribed = deferred<void>();
    s.backend.push.unsubscribeFromTopic = () => unsubscribed.promise;
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-following'));
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    await waitFor(async () => expect(await s.stored()).toMatchObject({ isSubscribe: true }));
    await act(async () => unsubscribed.resolve());
    expect(s.writes.map((w) => w.kind)).toEqual(['delete', 'set']);
    expect(screen.getByTestId('bookmark-following')).toBeTruthy();
  });
});

describe('BookmarkIcon dialogs', () => {
  // The fake clock has to be in place before a notice opens, since the notice starts its timer
  // then; real timers come back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function followAndSeeDialog(s: ReturnType<typeof setup>) {
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    expect(await screen.findByText(ADDED_TITLE)).toBeTruthy();
  }

  it('closes by itself after one second', async () => {
    const s = setup();
    await followAndSeeDialog(s);
    // 990 ms falls just short of the one second and the next 20 ms pass it, at 1010 ms in total.
    await act(async () => jest.advanceTimersByTime(990));
    expect(screen.getByText(ADDED_TITLE)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(20));
    expect(screen.queryByText(ADDED_TITLE)).toBeNull();
  });

  it('a tap outside closes it at once; its timer then closes nothing shown later', async () => {
    const s = setup();
    await followAndSeeDialog(s);
    fireEvent.press(screen.getByTestId('follow-notice-dialog-backdrop'));
    expect(screen.queryByText(ADDED_TITLE)).toBeNull();
    // The second tap must find the followed state, or it would start another follow instead of the
    // unfollow that brings the other title.
    await waitFor(() => expect(screen.getByTestId('bookmark-following')).toBeTruthy());
    // A second dialog, opened 0.6 s after the first: the first's timer (at 1 s) leaves it open.
    await act(async () => jest.advanceTimersByTime(600));
    fireEvent.press(screen.getByTestId('bookmark-following'));
    expect(await screen.findByText(REMOVED_TITLE)).toBeTruthy();
    // Now 1.1 s after the first notice opened but 0.5 s after the second: the first timer's moment
    // has passed and the second's has not. The 600 ms below bring the second to 1.1 s, past its
    // own end.
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText(REMOVED_TITLE)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByText(REMOVED_TITLE)).toBeNull();
    expect(screen.getByTestId('bookmark-not-following')).toBeTruthy();
  });
});

describe('BookmarkIcon for a screen reader', () => {
  // The checked state follows the existence of the record, so the Thai row with notifications off
  // is still checked. The name is the same for both states of one language.
  it.each([
    // [locale, stored record, name, checked]
    ['en_US', null, 'Follow this novel', false],
    ['en_US', followed(true), 'Follow this novel', true],
    ['th_TH', followed(false), 'ติดตามนิยายเรื่องนี้', true],
    ['th_TH', null, 'ติดตามนิยายเรื่องนี้', false],
  ] as const)('in %s with record %j: the switch %s, checked %s', async (locale, record, name, checked) => {
    const s = setup({ locale });
    if (record) s.store.seed(FOLLOW, record);
    s.render();
    const toggle = await screen.findByTestId(record ? 'bookmark-following' : 'bookmark-not-following');
    expect(screen.getByRole('switch', { name, checked })).toBe(toggle);
    // The glyph is hidden from assistive technology; otherwise the switch would hold an image
    // beside its own label.
    expect(within(toggle).queryAllByRole('img')).toEqual([]);
  });

  it('keeps its name when a tap turns it on and off: only the state changes', async () => {
    // The notices shown meanwhile cover the page, so the switch is looked for under them too.
    const under = { name: 'Follow this novel', includeHiddenElements: true };
    const s = setup();
    s.render();
    fireEvent.press(await screen.findByTestId('bookmark-not-following'));
    const on = await screen.findByTestId('bookmark-following', { includeHiddenElements: true });
    expect(screen.getByRole('switch', { ...under, checked: true })).toBe(on);
    // Pressed while the first notice may still be open, so both notices can come up during this
    // test.
    fireEvent.press(on);
    const off = await screen.findByTestId('bookmark-not-following', { includeHiddenElements: true });
    expect(screen.getByRole('switch', { ...under, checked: false })).toBe(off);
  });
});
