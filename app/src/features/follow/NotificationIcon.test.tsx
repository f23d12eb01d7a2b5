/*
 * Exercises the notification toggle against a test backend: what it draws for each state of the
 * follow record, what a tap writes and subscribes, how overlapping taps settle, how its dialogs
 * close and what a screen reader is told. A small host component feeds the toggle a live read of
 * the record, so a write made by a tap comes back through the store and changes the icon. setup
 * seeds the record and logs every commit; tests adjust the store or the push fake before calling
 * render.
 */
import React from 'react';
import { permissionDenied, Timestamp } from '@quillora/docstore';
import type { AccessRequest, WriteOp } from '@quillora/docstore';
import { act, fireEvent, renderWithApp, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { backendWith } from '../../../test-support/catalogueFixture';
import type { NotificationAuthorization } from '../../backend/ports';
import { useFollowRecord } from '../../data/follows';
import { NotificationIcon } from './NotificationIcon';

const FOLLOW = 'users/reader/favoriteNovels/n1';
/**
 * Turning on and turning off show this same text, so it alone does not tell which of the two ran.
 */
const NOTICE = 'Notifications for The Long Road updated';

/**
 * A promise settled from outside, to hold an answer back until the test wants it. The executor
 * runs synchronously, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** The toggle as a tile hosts it: given the tile's live read of the record. */
function Tile({ push }: { push: React.ComponentProps<typeof NotificationIcon>['push'] }) {
  // The same hook the real tile uses; with a fixed record instead, the icon would not follow the
  // writes.
  const follow = useFollowRecord('reader', 'n1');
  return <NotificationIcon uid="reader" novelId="n1" name="The Long Road" follow={follow} push={push} />;
}

/**
 * Prepares the backend without mounting anything. Leaving record out or passing null both mean
 * that no follow record exists, while false seeds one with notifications off.
 */
function setup(
  opts: {
    authorize?: (req: AccessRequest) => void;
    record?: boolean | null;
    locale?: 'en_US' | 'th_TH';
  } = {},
) {
  const s = backendWith({ authorize: opts.authorize });
  if (opts.record !== null && opts.record !== undefined)
    s.store.seed(FOLLOW, { novelId: 'n1', isSubscribe: opts.record, createdDate: Timestamp.fromMillis(1) });
  const writes: WriteOp[] = [];
  // Bound to the store because it is called below as a bare function and would otherwise lose its
  // this.
  const commit = s.store.commit.bind(s.store);
  s.store.commit = (w) => {
    // Logged before the real commit runs, so a write the store refuses is counted too.
    writes.push(...w);
    return commit(w);
  };
  // A function, so that a test can still change permissions, answers or listeners before the first
  // render reads them.
  const render = () =>
    renderWithApp(<Tile push={s.backend.push} />, {
      backend: s.backend,
      initialRoute: 'Home',
      locale: opts.locale ?? 'en_US',
    });
  const stored = () => s.store.getDocument(FOLLOW);
  return { ...s, writes, render, stored };
}

describe('NotificationIcon display', () => {
  it.each([
    ['"isSubscribe" true: the active icon', true, 'notification-on-n1'],
    ['"isSubscribe" false: the off outline icon', false, 'notification-off-n1'],
  ])('%s', async (_name, record, testID) => {
    setup({ record }).render();
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it('before the first snapshot: the off outline icon, inactive', async () => {
    const s = setup({ record: false });
    // A listener that never reports keeps the read in its loading state for the whole test.
    s.store.listenDocument = () => () => {};
    s.render();
    const icon = await screen.findByTestId('notification-inactive');
    // Finding the same element by role, name and state shows that the inactive icon is still
    // announced as a switch, off and disabled.
    expect(
      screen.getByRole('switch', { name: 'Notifications for The Long Road', checked: false, disabled: true }),
    ).toBe(icon);
    fireEvent.press(icon);
    // Lets pending promise steps finish first; without it, the empty lists below could pass merely
    // because nothing had had time to happen.
    await act(async () => undefined);
    expect(s.writes).toEqual([]);
    expect(s.backend.push.subscribeCalls).toEqual([]);
  });

  it('no record (its tile is about to go): the off icon stays inactive, a tap subscribes nothing', async () => {
    const s = setup({ record: null });
    const listened = jest.fn();
    const listen = s.store.listenDocument.bind(s.store);
    // Wraps the observer to note what the store delivers, then passes it on unchanged.
    s.store.listenDocument = (path, observer) =>
      listen(path, {
        next: (data) => {
          listened(data);
          observer.next(data);
        },
        error: (e) => observer.error(e),
      });
    s.render();
    // The loading state draws the same inactive icon. Waiting until null has been delivered makes
    // sure the tap tests the missing record and not the moment before the first snapshot.
    await waitFor(() => expect(listened).toHaveBeenCalledWith(null));
    fireEvent.press(screen.getByTestId('notification-inactive'));
    await act(async () => undefined);
    expect(s.writes).toEqual([]);
    expect(s.backend.push.subscribeCalls).toEqual([]);
  });

  it('a failed read shows the error text in place of the toggle', async () => {
    // Refuses reads of this one record and lets every other request through, so the error can come
    // only from the follow read.
    const refuse = (req: AccessRequest) => {
      if (req.kind === 'get' && req.path === FOLLOW) throw permissionDenied();
    };
    setup({ authorize: refuse, record: true }).render();
    expect(await screen.findByTestId('notification-error')).toHaveTextContent(
      'Something went wrong. Please sign out and sign in again.',
    );
  });
});

describe('NotificationIcon turning on', () => {
  // Only denied stops the turning-on sequence. Even notDetermined goes ahead, and the permission
  // count of 0 shows that the user is not prompted.
  it.each<[NotificationAuthorization]>([['authorized'], ['notDetermined'], ['provisional']])(
    'settings %s: the notice, "isSubscribe" true and the topic, without asking for permission',
    async (status) => {
      const s = setup({ record: false });
      s.backend.push.settings = status;
      s.render();
      fireEvent.press(await screen.findByTestId('notification-off-n1'));
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      expect(await screen.findByTestId('notification-on-n1')).toBeTruthy();
      expect(await s.stored()).toMatchObject({ isSubscribe: true });
      expect(s.writes).toEqual([{ kind: 'update', path: FOLLOW, data: { isSubscribe: true } }]);
      // The topic is joined after the notice and the write, so it may arrive later than the icon
      // change.
      await waitFor(() => expect([...s.backend.push.topics]).toEqual(['n1']));
      expect(s.backend.push.permissionRequests).toBe(0);
    },
  );

  it('settings denied: only the no-permission dialog, nothing written or subscribed', async () => {
    const s = setup({ record: false });
    s.backend.push.permission = 'denied';
    s.render();
    fireEvent.press(await screen.findByTestId('notification-off-n1'));
    expect(await screen.findByTestId('no-permission-dialog')).toHaveTextContent(
      /Notifications are off.*allow Quillora to send notifications/,
    );
    expect(screen.queryByText(NOTICE)).toBeNull();
    // The settings are checked before anything else, so a denial returns ahead of the notice, the
    // write and the subscription.
    expect(s.writes).toEqual([]);
    expect(s.backend.push.subscribeCalls).toEqual([]);
    expect(s.backend.push.permissionRequests).toBe(0);
    expect(screen.getByTestId('notification-off-n1')).toBeTruthy();
  });

  // The subscription is the last step and its rejection is swallowed by the toggle. Nothing rolls
  // the record back, so the icon shows on while the device has no topic.
  it('writes before it subscribes, and a failed subscription leaves the record written', async () => {
    const s = setup({ record: false });
    s.backend.push.topicError = new Error('offline');
    s.render();
    fireEvent.press(await screen.findByTestId('notification-off-n1'));
    expect(await screen.findByTestId('notification-on-n1')).toBeTruthy();
    // The attempt is recorded although it failed; the empty topics below show that it had no
    // effect.
    expect(s.backend.push.subscribeCalls).toEqual(['n1']);
    expect(s.backend.push.topics.size).toBe(0);
  });
});

describe('NotificationIcon turning off', () => {
  it('the same notice, "isSubscribe" false and the topic left, without reading the settings', async () => {
    const s = setup({ record: true });
    // Joined by hand, since a seeded record does not subscribe; otherwise the check for an empty
    // set would hold from the start.
    s.backend.push.topics.add('n1');
    const settings = jest.spyOn(s.backend.push, 'getNotificationSettings');
    s.render();
    fireEvent.press(await screen.findByTestId('notification-on-n1'));
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(await screen.findByTestId('notification-off-n1')).toBeTruthy();
    expect(s.writes).toEqual([{ kind: 'update', path: FOLLOW, data: { isSubscribe: false } }]);
    await waitFor(() => expect(s.backend.push.topics.size).toBe(0));
    // Turning off needs no permission, so it must work without consulting the system setting.
    expect(settings).not.toHaveBeenCalled();
  });

  // The icon is drawn from the stored record and not from the tap, so after a refusal it still
  // shows on, and no error text appears.
  it('a refused update is not reported: the icon keeps the stored state', async () => {
    const refuseWrites = (req: AccessRequest) => {
      if (req.kind === 'write') throw permissionDenied();
    };
    const s = setup({ authorize: refuseWrites, record: true });
    s.render();
    fireEvent.press(await screen.findByTestId('notification-on-n1'));
    // The log counts attempts, so one entry proves the tap reached the store before the refusal.
    await waitFor(() => expect(s.writes).toHaveLength(1));
    await act(async () => undefined);
    expect(await s.stored()).toMatchObject({ isSubscribe: true });
    expect(screen.getByTestId('notification-on-n1')).toBeTruthy();
  });
});

describe('NotificationIcon concurrent taps', () => {
  // Each tap starts its own sequence and nothing blocks a second one while the first waits. Both
  // taps here land on the off icon, so both run the turning-on sequence, and the stored value is
  // decided by the order in which their writes land.
  it('two taps before the record changes start two sequences; the last write applied stays', async () => {
    const s = setup({ record: false });
    const answers = [deferred<NotificationAuthorization>(), deferred<NotificationAuthorization>()];
    let asked = 0;
    // The first call gets answers[0] and the second answers[1]. Turning off does not ask, so two
    // answers are enough for three taps.
    s.backend.push.getNotificationSettings = () => answers[asked++].promise;
    s.render();
    const icon = await screen.findByTestId('notification-off-n1');
    fireEvent.press(icon);
    fireEvent.press(icon);
    expect(asked).toBe(2);
    // Releases the first tap alone: it writes true, and the live record switches the icon to on.
    await act(async () => answers[0].resolve('authorized'));
    // The record now says on: a tap turns it off while the second turning-on still waits.
    fireEvent.press(await screen.findByTestId('notification-on-n1'));
    await waitFor(async () => expect(await s.stored()).toMatchObject({ isSubscribe: false }));
    // The second tap resumes with the decision it took when pressed. It writes true over the false
    // just stored, although the user's latest tap was to turn off.
    await act(async () => answers[1].resolve('authorized'));
    await waitFor(async () => expect(await s.stored()).toMatchObject({ isSubscribe: true }));
    // An operation other than an update would appear here by its kind, so an unexpected write
    // breaks the comparison visibly.
    expect(s.writes.map((w) => (w.kind === 'update' ? w.data.isSubscribe : w.kind))).toEqual([
      true,
      false,
      true,
    ]);
    expect(await screen.findByTestId('notification-on-n1')).toBeTruthy();
  });
});

describe('NotificationIcon dialogs', () => {
  // Fake timers let the closing delay be stepped through without waiting; real ones are restored
  // for the other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the notice closes by itself after 1.5 seconds', async () => {
    const s = setup({ record: true });
    s.render();
    fireEvent.press(await screen.findByTestId('notification-on-n1'));
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // The two steps bracket the limit: still open at 1490 ms, gone at 1510 ms.
    await act(async () => jest.advanceTimersByTime(1490));
    expect(screen.getByText(NOTICE)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(20));
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('the no-permission dialog stays until a tap outside', async () => {
    const s = setup({ record: false });
    s.backend.push.permission = 'denied';
    s.render();
    fireEvent.press(await screen.findByTestId('notification-off-n1'));
    await screen.findByTestId('no-permission-dialog');
    // A minute is forty times the notice's 1.5 seconds, so a self-closing timer on this dialog
    // would have fired by now.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('no-permission-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('no-permission-dialog-backdrop'));
    expect(screen.queryByTestId('no-permission-dialog')).toBeNull();
  });

  it("a notice's timer leaves a no-permission dialog opened after it", async () => {
    const s = setup({ record: true });
    s.render();
    fireEvent.press(await screen.findByTestId('notification-on-n1'));
    await screen.findByText(NOTICE);
    // Closed by hand before its 1.5 seconds are up, so the time set for the notice runs out while
    // the next dialog is open.
    fireEvent.press(screen.getByTestId('follow-notice-dialog-backdrop'));
    s.backend.push.permission = 'denied';
    fireEvent.press(await screen.findByTestId('notification-off-n1'));
    await screen.findByTestId('no-permission-dialog');
    // 2000 ms passes the notice's limit; closing must go by the dialog's own id and not take
    // whichever dialog is open.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('no-permission-dialog')).toBeTruthy();
  });
});

describe('NotificationIcon for a screen reader', () => {
  // The novel's name is inserted untranslated in both languages, and the name is the same for on
  // and off because the checked state carries the difference.
  it.each([
    // [locale, "isSubscribe", name, checked]
    ['en_US', true, 'Notifications for The Long Road', true],
    ['en_US', false, 'Notifications for The Long Road', false],
    ['th_TH', true, 'การแจ้งเตือนของ The Long Road', true],
    ['th_TH', false, 'การแจ้งเตือนของ The Long Road', false],
  ] as const)(
    'in %s with "isSubscribe" %s: the switch %s, checked %s',
    async (locale, record, name, checked) => {
      setup({ record, locale }).render();
      const toggle = await screen.findByTestId(record ? 'notification-on-n1' : 'notification-off-n1');
      expect(screen.getByRole('switch', { name, checked })).toBe(toggle);
      // The bell is hidden from accessibility, so the switch is not announced together with a
      // second, unnamed image.
      expect(within(toggle).queryAllByRole('img')).toEqual([]);
    },
  );

  // A name that changed along with the state would tell a screen reader the same thing twice, or
  // contradict it.
  it('keeps its name when a tap turns it off: only the state changes', async () => {
    const s = setup({ record: true });
    s.render();
    fireEvent.press(await screen.findByTestId('notification-on-n1'));
    // The notice covers the page meanwhile: the switch is looked for under it.
    const off = await screen.findByTestId('notification-off-n1', { includeHiddenElements: true });
    expect(
      screen.getByRole('switch', {
        name: 'Notifications for The Long Road',
        checked: false,
        includeHiddenElements: true,
      }),
    ).toBe(off);
  });
});
