/*
 * Exercises LocalPushMessaging with an in-memory driver, so that no server, socket or browser is
 * involved. Each test calls make(), which builds one messaging object around a fake driver,
 * preferences, a recording logger and a switchable background flag. Tests then either call the
 * public methods and read what the driver recorded, or push frames through the driver and read
 * what reached handlers, listeners and the fake notification API. Pushing is synchronous, so most
 * delivery checks follow it directly; device id and permission calls must be awaited.
 */
import { LocalPushMessaging, PUSH_DEVICE_KEY } from './LocalPushMessaging';
import type { PushFrame } from './LocalStoreDriver';
import { MemoryPreferences, RecordingLogger } from '../../../test-support/createTestBackend';

/**
 * Calls are kept as plain tuples, so a test can compare topic and device together; the jest.fn
 * wrappers also allow checking that a call never happened.
 */
function fakeDriver() {
  const handlers = new Set<(m: PushFrame) => void>();
  const driver = {
    registered: [] as string[],
    subscribed: [] as [string, string][],
    unsubscribed: [] as [string, string][],
    registerDevice: jest.fn(async (device: string) => {
      driver.registered.push(device);
    }),
    subscribe: jest.fn(async (topic: string, device: string) => {
      driver.subscribed.push([topic, device]);
    }),
    unsubscribe: jest.fn(async (topic: string, device: string) => {
      driver.unsubscribed.push([topic, device]);
    }),
    onPush(handler: (m: PushFrame) => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    push(message: PushFrame) {
      for (const h of handlers) h(message);
    },
  };
  return driver;
}

/**
 * With one argument the user's answer equals the starting permission; passing both models a prompt
 * that changes it, such as 'default' then 'granted'.
 */
function browserNotifications(permission: 'default' | 'denied' | 'granted', answer = permission) {
  const shown: { title: string; body?: string }[] = [];
  // A plain function rather than an arrow, because the messaging code calls it with `new` and
  // arrow functions cannot be constructed.
  const Api = function (this: unknown, title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  } as unknown as {
    permission: typeof permission;
    requestPermission(): Promise<typeof permission>;
    new (title: string, options?: { body?: string }): unknown;
  };
  Api.permission = permission;
  // The answer is also stored on the property, because getNotificationSettings() reads
  // `permission` and not the result of an earlier request.
  Api.requestPermission = jest.fn(async () => {
    Api.permission = answer;
    return answer;
  });
  return { Api, shown };
}
describe('LocalPushMessaging', () => {
  function make(
    opts: {
      notifications?: ReturnType<typeof browserNotifications>['Api'] | null;
      background?: boolean;
      prefs?: MemoryPreferences;
    } = {},
  ) {
    const driver = fakeDriver();
    // An object rather than a boolean, so that a test can flip the flag after construction and the
    // closure sees it on the next push.
    const state = { background: opts.background ?? false };
    const prefs = opts.prefs ?? new MemoryPreferences();
    const logger = new RecordingLogger();
    const push = new LocalPushMessaging({
      driver,
      prefs,
      notifications: opts.notifications === undefined ? null : opts.notifications,
      isInBackground: () => state.background,
      logger,
    });
    return { driver, push, state, prefs, logger };
  }

  it.each([
    ['granted', 'granted', 'authorized'],
    ['denied', 'denied', 'denied'],
    ['default', 'default', 'notDetermined'],
    ['default', 'granted', 'authorized'],
  ] as const)('browser permission %s, answered %s, reads %s', async (before, answer, expected) => {
    const { Api } = browserNotifications(before, answer);
    const { push } = make({ notifications: Api });
    // Must be read before requestPermission(), which overwrites the fake's permission: the last
    // row goes from 'notDetermined' to 'authorized'.
    const settingsBefore = await push.getNotificationSettings();
    expect(settingsBefore).toBe(
      before === 'granted' ? 'authorized' : before === 'denied' ? 'denied' : 'notDetermined',
    );
    await expect(push.requestPermission()).resolves.toBe(expected);
    await expect(push.getNotificationSettings()).resolves.toBe(expected);
  });

  it('is authorized where there is no browser permission to ask', async () => {
    const { push } = make({ notifications: null });
    await expect(push.requestPermission()).resolves.toBe('authorized');
    await expect(push.getNotificationSettings()).resolves.toBe('authorized');
  });

  it('keeps one device id across restarts and uses it for register and topics', async () => {
    const prefs = new MemoryPreferences();
    const first = make({ prefs });
    // Registration was chained onto the device id promise in the constructor, ahead of this call's
    // own wait, so the id is already registered when this resolves.
    await first.push.subscribeToTopic('novel-1');
    const id = await prefs.getItem(PUSH_DEVICE_KEY);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.driver.registered).toEqual([id]);
    expect(first.driver.subscribed).toEqual([['novel-1', id]]);

    // Sharing only the preferences models a restart: the driver and messaging object are new, so
    // an equal id can only have come from storage.
    const second = make({ prefs });
    await second.push.unsubscribeFromTopic('novel-1');
    expect(second.driver.registered).toEqual([id]);
    expect(second.driver.unsubscribed).toEqual([['novel-1', id]]);
  });

  // The pattern allows 1 to 900 characters, so 901 is the first length refused.
  it.each([
    ['empty', ''],
    ['with a space', 'has space'],
    ['with a slash', 'slash/inside'],
    ['of 901 characters', 'x'.repeat(901)],
  ])('refuses a topic name %s before asking the server', async (_name, topic) => {
    const { push, driver } = make();
    await expect(push.subscribeToTopic(topic)).rejects.toThrow('Invalid topic name');
    expect(driver.subscribe).not.toHaveBeenCalled();
  });

  it('hands messages arriving in the background to the handler, not those in the foreground', async () => {
    const { Api, shown } = browserNotifications('granted');
    const { push, driver, state } = make({ notifications: Api });
    const handled: string[] = [];
    push.setBackgroundMessageHandler((m) => {
      handled.push(m.messageId);
    });
    const message = (id: string): PushFrame => ({
      messageId: id,
      topic: 'n1',
      notification: { title: 'New chapter', body: 'Ch. 2' },
      data: {},
    });
    // Arrives in front with no listener added, so it is dropped: neither the handler nor a
    // notification picks it up later.
    driver.push(message('m1'));
    state.background = true;
    driver.push(message('m2'));
    expect(handled).toEqual(['m2']);
    expect(shown).toEqual([{ title: 'New chapter', body: 'Ch. 2' }]);
  });

  it('hands messages arriving in front to its listeners, until they unsubscribe, and shows no system notification', () => {
    const { Api, shown } = browserNotifications('granted');
    const { push, driver, state } = make({ notifications: Api });
    const inFront: string[] = [];
    const handled: string[] = [];
    push.setBackgroundMessageHandler((m) => {
      handled.push(m.messageId);
    });
    // Added first on purpose: a Set iterates in insertion order, so this one throws before the
    // recording listener gets its turn.
    const failing = push.onMessage(() => {
      throw new Error('listener bug');
    });
    const stop = push.onMessage((m) => inFront.push(`${m.messageId}:${m.topic}:${m.notification?.body}`));
    driver.push({ messageId: 'm1', topic: 'n1', notification: { title: 'Novel', body: 'Ch. 2' } });
    state.background = true;
    // Goes to the background handler only. It carries no title, so nothing is shown even though
    // permission is granted.
    driver.push({ messageId: 'm2', topic: 'n1' });
    state.background = false;
    stop();
    failing();
    driver.push({ messageId: 'm3', topic: 'n1' });
    expect(inFront).toEqual(['m1:n1:Ch. 2']);
    expect(handled).toEqual(['m2']);
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('handler bug');
      },
    ],
    [
      'rejects',
      async () => {
        throw new Error('handler bug');
      },
    ],
  ])('a handler that %s does not stop later messages, and each failure is logged', async (_how, fail) => {
    const { push, driver, logger } = make({ background: true });
    const seen: string[] = [];
    push.setBackgroundMessageHandler((m) => {
      // Recorded before failing, so `seen` counts deliveries whatever the outcome of the handler.
      seen.push(m.messageId);
      return fail();
    });
    driver.push({ messageId: 'a', topic: 't' });
    driver.push({ messageId: 'b', topic: 't' });
    expect(seen).toEqual(['a', 'b']);
    // A synchronous throw is logged during push, but a rejection is logged from a catch callback,
    // which needs this one microtask turn to run.
    await Promise.resolve();
    expect(logger.lines).toEqual([
      'A background message handler failed: Error: handler bug',
      'A background message handler failed: Error: handler bug',
    ]);
  });
});
