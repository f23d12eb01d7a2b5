/*
 * Each test builds its own test backend, runs the subscribe, unsubscribe, sign-in or sign-out
 * functions on it, and checks the topic list stored in preferences. Where the push calls matter
 * too, the backend's record of them is compared with that list. Topics are sorted before
 * comparing, so the order in which parallel subscriptions finish does not matter.
 */
import type { NotificationAuthorization } from '../backend/ports';
import { createTestBackend } from '../../test-support/createTestBackend';
import {
  DEVICE_TOPICS_KEY,
  joinDeviceTopics,
  leaveDeviceTopics,
  subscribeDeviceTopic,
  unsubscribeDeviceTopic,
} from './deviceTopics';

const stored = async (backend: ReturnType<typeof createTestBackend>) =>
  JSON.parse((await backend.prefs.getItem(DEVICE_TOPICS_KEY)) ?? '[]');

describe("the device's push topics", () => {
  it('keeps the topics it subscribed to, forgets those it left, and leaves them all at sign-out', async () => {
    const backend = createTestBackend();
    // Started together, so the three additions compete for one stored list; an overwritten one
    // would leave n1 or n3 missing below.
    await Promise.all(['n1', 'n2', 'n3'].map((t) => subscribeDeviceTopic(backend, t)));
    await unsubscribeDeviceTopic(backend, 'n2');
    expect((await stored(backend)).sort()).toEqual(['n1', 'n3']);
    const errors: unknown[] = [];
    await leaveDeviceTopics(backend, (e) => errors.push(e));
    // The direct call left n2 and the sign-out left n1 and n3; a second n2 would mean the list had
    // not forgotten it.
    expect([...backend.push.unsubscribeCalls].sort()).toEqual(['n1', 'n2', 'n3']);
    expect(await stored(backend)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a subscription that fails is not kept', async () => {
    const backend = createTestBackend();
    // Rejects before the list is touched, so nothing is stored.
    backend.push.subscribeToTopic = () => Promise.reject(new Error('offline'));
    await expect(subscribeDeviceTopic(backend, 'n1')).rejects.toThrow('offline');
    expect(await stored(backend)).toEqual([]);
  });

  it.each<[NotificationAuthorization, string[]]>([
    ['authorized', ['n1', 'n3']],
    ['denied', []],
    ['notDetermined', []],
  ])(
    'at sign-in with permission %s joins the topics followed with notifications on: %j',
    async (permission, joined) => {
      const backend = createTestBackend({ user: { uid: 'u2' } });
      backend.push.settings = permission;
      const follow = (novelId: string, isSubscribe: boolean) =>
        backend.store.seed(`users/u2/favoriteNovels/${novelId}`, { novelId, isSubscribe });
      follow('n1', true);
      follow('n2', false);
      follow('n3', true);
      // Another user's follow: n4 must not be joined for u2.
      backend.store.seed('users/u9/favoriteNovels/n4', { novelId: 'n4', isSubscribe: true });
      await joinDeviceTopics(backend.db, backend, 'u2');
      expect([...backend.push.subscribeCalls].sort()).toEqual(joined);
      expect((await stored(backend)).sort()).toEqual(joined);
      expect(backend.push.permissionRequests).toBe(0);
    },
  );
});
