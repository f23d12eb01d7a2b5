/*
 * Puts the device-facing services of the local backend through their paces under Jest: push
 * messaging, HTTP functions, fonts, link opening, secrets, device id and installed version. The
 * Expo modules mocked below answer with values the tests control, and small builders make the
 * services that take their driver, loader or timers as options. Most suites follow one pattern:
 * build a service around recording fakes, drive it, then compare both its answer and what the
 * fakes recorded. The module mocks are shared by every test, so suites that rely on recorded calls
 * or a mocked value clear or set it first.
 */
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';
import { ExpoFontService, THASADITH_FAMILY } from './ExpoFontService';
import { FetchFunctions } from './FetchFunctions';
import { LocalPushMessaging, PUSH_DEVICE_KEY } from './LocalPushMessaging';
import type { PushFrame } from './LocalStoreDriver';
import {
  ExpoDeviceInfo,
  ExpoPackageInfo,
  ExpoUrlLauncher,
  SecureStoreSecrets,
  secretStoreFor,
} from './platformServices';
import { MemoryPreferences } from '../../../test-support/createTestBackend';

/**
 * Jest hoists the mock calls above the imports, and their factories may use outer variables only
 * when the names begin with "mock". Keep that prefix. The object is constant while its field
 * changes, so each test can set its own version.
 */
const mockApplication: { version: string | null } = { version: null };
// A getter, not a plain value: the factory can run while the imports load, before the constant
// above is initialised. Reading it later avoids that error and picks up the version set by the
// current test.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.version;
  },
}));
/**
 * Names of the device fields read so far, in order. The device id tests use it to prove that a
 * platform's unneeded field is not touched.
 */
const mockDeviceReads: string[] = [];
jest.mock('expo-device', () => ({
  get modelId() {
    mockDeviceReads.push('modelId');
    return 'iPhone15,2';
  },
  get modelName() {
    mockDeviceReads.push('modelName');
    return 'Pixel 8';
  },
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// The map is created inside the factory, so hoisting cannot reach it too early, and it is exported
// as an extra member so that a test can look at the stored entries directly. A missing key reads
// as null.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

/**
 * A driver without a server: it records each device and topic call, and lets a test play the
 * server's part by pushing frames to the handlers registered through onPush.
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
    // Delivery is synchronous, so a test can check the results on the next line without waiting.
    // It also means that an error escaping a handler would surface in the test that pushed, which
    // is how the tests with throwing callbacks detect an uncaught one.
    push(message: PushFrame) {
      for (const h of handlers) h(message);
    },
  };
  return driver;
}

/**
 * Imitates the browser's Notification constructor and records what it would display. The second
 * argument is what the user answers when asked; left out, asking changes nothing, so "default"
 * stays "default" as if the prompt were dismissed.
 */
function browserNotifications(permission: 'default' | 'denied' | 'granted', answer = permission) {
  const shown: { title: string; body?: string }[] = [];
  // Has to be a function expression, because an arrow function cannot be called with new.
  const Api = function (this: unknown, title: string, options?: { body?: string }) {
    shown.push({ title, body: options?.body });
  } as unknown as {
    permission: typeof permission;
    requestPermission(): Promise<typeof permission>;
    new (title: string, options?: { body?: string }): unknown;
  };
  Api.permission = permission;
  // The answer is stored as well as returned, as in a browser, so a settings read after the
  // request sees it. With "default" answered "granted", the first read gives notDetermined and the
  // later one authorized.
  Api.requestPermission = jest.fn(async () => {
    Api.permission = answer;
    return answer;
  });
  return { Api, shown };
}

describe('LocalPushMessaging', () => {
  // Leaving out the notifications option gives null, meaning no browser permission exists. The
  // background flag sits in an object that the callback reads on each call, so a test can move the
  // app between front and back after the service is built.
  function make(
    opts: {
      notifications?: ReturnType<typeof browserNotifications>['Api'] | null;
      background?: boolean;
      prefs?: MemoryPreferences;
    } = {},
  ) {
    const driver = fakeDriver();
    const state = { background: opts.background ?? false };
    const prefs = opts.prefs ?? new MemoryPreferences();
    const push = new LocalPushMessaging({
      driver,
      prefs,
      notifications: opts.notifications === undefined ? null : opts.notifications,
      isInBackground: () => state.background,
    });
    return { driver, push, state, prefs };
  }

  it.each([
    ['granted', 'granted', 'authorized'],
    ['denied', 'denied', 'denied'],
    ['default', 'default', 'notDetermined'],
    ['default', 'granted', 'authorized'],
  ] as const)('browser permission %s, answered %s, reads %s', async (before, answer, expected) => {
    const { Api } = browserNotifications(before, answer);
    const { push } = make({ notifications: Api });
    const settingsBefore = await push.getNotificationSettings();
    // Before anything is asked, the expected reading depends on the starting permission alone,
    // hence the mapping from the first column and not the last.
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

  // Two services over the same preferences stand for two runs of the app. The second has a fresh
  // driver, so its single registration must carry the id that the first run stored.
  it('keeps one device id across restarts and uses it for register and topics', async () => {
    const prefs = new MemoryPreferences();
    const first = make({ prefs });
    await first.push.subscribeToTopic('novel-1');
    const id = await prefs.getItem(PUSH_DEVICE_KEY);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.driver.registered).toEqual([id]);
    expect(first.driver.subscribed).toEqual([['novel-1', id]]);

    const second = make({ prefs });
    await second.push.unsubscribeFromTopic('novel-1');
    expect(second.driver.registered).toEqual([id]);
    expect(second.driver.unsubscribed).toEqual([['novel-1', id]]);
  });

  // The long name consists of valid letters only, so its length is the sole ground for refusing
  // it.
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

  // The same service gets both messages, so the background state must be read at delivery and not
  // when the service is built. Both carry the same title and body; the single entry in the shown
  // list therefore tells that m1, which came in front, raised no notification.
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
    // Registered ahead of the recording listener on purpose: m1 reaches the second one only if the
    // error of the first is contained.
    const failing = push.onMessage(() => {
      throw new Error('listener bug');
    });
    const stop = push.onMessage((m) => inFront.push(`${m.messageId}:${m.topic}:${m.notification?.body}`));
    driver.push({ messageId: 'm1', topic: 'n1', notification: { title: 'Novel', body: 'Ch. 2' } });
    state.background = true;
    // Sent without a notification part, so the background handler gets it while the shown list
    // stays empty even though permission is granted.
    driver.push({ messageId: 'm2', topic: 'n1' });
    state.background = false;
    stop();
    failing();
    // By now both listeners are removed and the app is in front, so m3 must reach neither them nor
    // the background handler.
    driver.push({ messageId: 'm3', topic: 'n1' });
    expect(inFront).toEqual(['m1:n1:Ch. 2']);
    expect(handled).toEqual(['m2']);
    expect(shown).toEqual([]);
  });

  it('a throwing handler does not stop later messages', () => {
    const { push, driver } = make({ background: true });
    const seen: string[] = [];
    push.setBackgroundMessageHandler((m) => {
      seen.push(m.messageId);
      throw new Error('handler bug');
    });
    driver.push({ messageId: 'a', topic: 't' });
    driver.push({ messageId: 'b', topic: 't' });
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('FetchFunctions', () => {
  // The base URL ends in a slash and the path starts with one, yet the request must hold just one
  // between them. The 403 comes back as an ordinary reply with its body: an HTTP error status does
  // not reject.
  it('posts once to the base URL plus path with the given headers and body, and reports the reply', async () => {
    const fetch = jest.fn(async () => ({ status: 403, text: async () => '{"error":"refused"}' }));
    const functions = new FetchFunctions('http://backend.test/', fetch);
    const reply = await functions.post('/app/validateUserProfile', {
      headers: { authorization: 'tok', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'device=',
    });
    expect(reply).toEqual({ status: 403, body: '{"error":"refused"}' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('http://backend.test/app/validateUserProfile', {
      method: 'POST',
      headers: { authorization: 'tok', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'device=',
      cache: 'no-store',
    });
  });

  // The error of fetch passes through to the caller, and the call count proves that the request is
  // not repeated.
  it('fails without retrying when there is no reply', async () => {
    const fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    const functions = new FetchFunctions('http://backend.test', fetch);
    await expect(
      functions.post('/app/userDeletionRequest', { headers: { authorization: 't' } }),
    ).rejects.toThrow('Network request failed');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('ExpoFontService', () => {
  // Builds the service with a scripted loader: names in the first list throw, and those in the
  // missing list load but fail verification. A file of undefined leaves the service its shipped
  // Thasadith file, while null takes that file away. With no retry delays a failed load is final,
  // so the first answer can be checked straight away.
  function make(
    failing: string[] = [],
    thasadithUrl: string | null = 'https://fonts.test/Thasadith.ttf',
    missing: string[] = [],
    thasadithFile?: null,
  ) {
    const asked: string[] = [];
    const sources: Record<string, unknown> = {};
    const loadAsync = jest.fn(async (fonts: Record<string, unknown>) => {
      // Each load call is expected to carry one face, so the first key is its name.
      const [name] = Object.keys(fonts);
      asked.push(name);
      sources[name] = fonts[name];
      if (failing.includes(name)) throw new Error(`cannot load ${name}`);
    });
    return {
      fonts: new ExpoFontService({
        thasadithUrl,
        thasadithFile,
        loadAsync,
        systemFont: 'System',
        verify: async (name) => !missing.includes(name),
        retryDelays: [],
      }),
      asked,
      sources,
      loadAsync,
    };
  }

  // A family need not have a file for each weight: Mitr at 500 and 700 shares the semi-bold face,
  // and Passion One has one face for both weights. Until the load finishes, resolve must answer
  // with the system font, so text can be drawn meanwhile.
  it.each([
    ['Sarabun', '400', 'Sarabun_400Regular'],
    ['Sarabun', '600', 'Sarabun_600SemiBold'],
    ['Sarabun', '700', 'Sarabun_700Bold'],
    ['Mitr', '400', 'Mitr_400Regular'],
    ['Mitr', '500', 'Mitr_600SemiBold'],
    ['Mitr', '700', 'Mitr_600SemiBold'],
    ['Passion One', '400', 'PassionOne_400Regular'],
    ['Passion One', '700', 'PassionOne_400Regular'],
    ['Thasadith', '400', 'Thasadith'],
  ] as const)('%s %s draws as %s once loaded', async (family, weight, name) => {
    const { fonts } = make();
    expect(fonts.resolve(family, weight)).toBe('System');
    await expect(fonts.load(family, weight)).resolves.toBe(name);
    expect(fonts.resolve(family, weight)).toBe(name);
  });

  it.each([
    ['an address is configured', 'https://fonts.test/Thasadith.ttf', { uri: 'https://fonts.test/Thasadith.ttf' }],
    ['no address is configured', null, require('../../../assets/fonts/thasadith/Thasadith-Regular.ttf')],
  ])('Thasadith is drawn in its own face from the file of its source when %s', async (_name, url, source) => {
    const { fonts, sources } = make([], url);
    await expect(fonts.load('Thasadith', '400')).resolves.toBe(THASADITH_FAMILY);
    expect(sources[THASADITH_FAMILY]).toEqual(source);
    // Guards the comparison above: if requiring the font file gave undefined, two undefined values
    // would compare equal and the test would prove nothing.
    expect(source).toBeTruthy();
  });

  // The fallback keeps the weight asked for: Thasadith at 600 becomes the semi-bold Sarabun,
  // although Thasadith itself has a single face.
  it.each([
    ['the download fails', ['Thasadith'], 'https://fonts.test/Thasadith.ttf', [], undefined],
    ['it has neither an address nor a shipped file', [], null, [], null],
    // The web loader resolves even for a missing file; only the browser knows the face never came.
    ['the loader resolves but the face never arrives', [], 'https://fonts.test/Thasadith.ttf', ['Thasadith'], undefined],
  ] as const)('Thasadith falls back to Sarabun when %s', async (_name, failing, url, missing, file) => {
    const { fonts } = make([...failing], url, [...missing], file);
    await expect(fonts.load('Thasadith', '600')).resolves.toBe('Sarabun_600SemiBold');
    expect(fonts.resolve('Thasadith', '600')).toBe('Sarabun_600SemiBold');
  });

  // Covers both kinds of sharing: three calls made together and one after the face has landed. A
  // call without a weight means 400, so all four ask for the same face.
  it('loads a face once however often it is asked for', async () => {
    const { fonts, asked } = make();
    await Promise.all([fonts.load('Sarabun'), fonts.load('Sarabun'), fonts.load('Sarabun', '400')]);
    await fonts.load('Sarabun');
    expect(asked).toEqual(['Sarabun_400Regular']);
  });

  // Only Thasadith borrows Sarabun; a family packaged with the app goes directly to the system
  // font.
  it('a packaged face that fails to load draws with the system font', async () => {
    const { fonts } = make(['Mitr_400Regular']);
    await expect(fonts.load('Mitr')).resolves.toBe('System');
    expect(fonts.resolve('Mitr')).toBe('System');
  });

  // Android draws a weight asked of a face loaded at run time in the system font: a loaded face
  // is styled at a normal weight; only the system font is asked for the weight.
  it.each([
    ['Sarabun', '700', [], { fontFamily: 'Sarabun_700Bold', fontWeight: 'normal' }],
    ['Sarabun', '500', [], { fontFamily: 'Sarabun_500Medium', fontWeight: 'normal' }],
    ['Mitr', '700', [], { fontFamily: 'Mitr_600SemiBold', fontWeight: 'normal' }],
    ['Thasadith', '600', [], { fontFamily: 'Thasadith', fontWeight: 'normal' }],
    ['Thasadith', '700', ['Thasadith'], { fontFamily: 'Sarabun_700Bold', fontWeight: 'normal' }],
    ['Sarabun', '700', ['Sarabun_700Bold'], { fontFamily: 'System', fontWeight: '700' }],
  ] as const)('%s %s with %j failing is styled %j', async (family, weight, failing, style) => {
    const { fonts } = make([...failing]);
    // Before loading, the system font is styled with the requested weight, since no separate file
    // carries the boldness yet.
    expect(fonts.face(family, weight)).toEqual({ fontFamily: 'System', fontWeight: weight });
    await fonts.load(family, weight);
    expect(fonts.face(family, weight)).toEqual(style);
  });
});

describe('ExpoFontService: faces that come late, fail or never come', () => {
  // What each attempt at Sarabun 600 does: lands, throws, resolves without the browser having the
  // face, or stalls past the attempt's time limit.
  type Outcome = 'lands' | 'throws' | 'missing' | 'stalls';
  const NAME = 'Sarabun_600SemiBold';

  // Plays one outcome per attempt and records tries, waits, unloads and change events. Attempts
  // beyond the end of the script throw.
  function make(outcomes: Outcome[]) {
    const tries: Outcome[] = [];
    const waits: number[] = [];
    const unloaded: string[] = [];
    let present = false;
    const fonts = new ExpoFontService({
      systemFont: 'System',
      retryDelays: [100, 400, 1600],
      attemptTimeout: 20,
      // Resolves at once, so delays of up to 1600 ms cost the test no time and only their values
      // are kept. The 20 ms attempt limit does not pass through here and runs in real time.
      wait: async (ms) => {
        waits.push(ms);
      },
      unloadAsync: async (name) => {
        unloaded.push(name);
      },
      loadAsync: async () => {
        // Indexed before the push below, so the first attempt takes entry 0, the second entry 1,
        // and so on.
        const outcome = outcomes[tries.length] ?? 'throws';
        tries.push(outcome);
        if (outcome === 'throws') throw new Error('network');
        // Never settles, so the attempt can end only through the time limit, and the line below is
        // not reached.
        if (outcome === 'stalls') await new Promise(() => undefined);
        // A "missing" outcome gets this far without throwing but leaves the flag false, so the
        // failure shows only when the service verifies the face.
        present = outcome === 'lands';
      },
      verify: async () => present,
    });
    const changes = jest.fn();
    fonts.onChange(changes);
    return { fonts, tries, waits, unloaded, changes };
  }

  /** Lets the attempts behind the first answer run to their end. */
  const settle = () => new Promise((done) => setTimeout(done, 150));

  // The load answers after the first attempt, and retries go on behind it. For missing, missing,
  // lands: the answer is System, then come waits of 100 and 400, three attempts, two unloads and
  // one change event. Three delays allow at most four attempts, as in the last row.
  it.each([
    ['lands at the first attempt', ['lands'], 'Sarabun_600SemiBold', 'Sarabun_600SemiBold', 1, []],
    ['fails once, then lands', ['throws', 'lands'], 'System', 'Sarabun_600SemiBold', 2, [100]],
    ['stalls once, then lands', ['stalls', 'lands'], 'System', 'Sarabun_600SemiBold', 2, [100]],
    [
      'is missing twice, then lands',
      ['missing', 'missing', 'lands'],
      'System',
      'Sarabun_600SemiBold',
      3,
      [100, 400],
    ],
    ['never lands', ['throws', 'stalls', 'missing', 'throws'], 'System', 'System', 4, [100, 400, 1600]],
  ] as const)('a face that %s', async (_case, outcomes, answered, finally_, attempts, waited) => {
    const { fonts, tries, waits, unloaded, changes } = make([...outcomes]);
    await expect(fonts.load('Sarabun', '600')).resolves.toBe(answered);
    // Leaves real time for the retries, including a stalled attempt that must first run into its
    // 20 ms limit.
    await settle();
    expect(fonts.resolve('Sarabun', '600')).toBe(finally_);
    expect(fonts.face('Sarabun', '600')).toEqual(
      finally_ === 'System'
        ? { fontFamily: 'System', fontWeight: '600' }
        : { fontFamily: NAME, fontWeight: 'normal' },
    );
    expect(tries).toHaveLength(attempts);
    expect(waits).toEqual(waited);
    // each try after the first starts from a fresh face, not the one the browser marked failed
    expect(unloaded).toEqual(Array(attempts - 1).fill(NAME));
    // Listeners hear of a face once, when it lands, even at the first attempt. Giving up stays
    // silent, because what is drawn has not changed.
    expect(changes).toHaveBeenCalledTimes(finally_ === 'System' ? 0 : 1);
  });

  // The third call arrives after the first answer, while the retries are under way, and must join
  // them: four tries in all, not eight. Once those are used up, the next call starts a new round
  // and takes the fifth outcome, which lands.
  it('callers during the retries share them; a call after the last try starts over', async () => {
    const { fonts, tries } = make(['throws', 'throws', 'throws', 'throws', 'lands']);
    await Promise.all([fonts.load('Sarabun', '600'), fonts.load('Sarabun', '600')]);
    await fonts.load('Sarabun', '600');
    await settle();
    expect(tries).toHaveLength(4);
    expect(fonts.resolve('Sarabun', '600')).toBe('System');
    await expect(fonts.load('Sarabun', '600')).resolves.toBe(NAME);
    expect(tries).toHaveLength(5);
  });

  // Retry delays are configured here as well, so a single fetch shows that they are not applied to
  // a font with an address of its own. The caller gets Sarabun instead, and asking again makes one
  // new fetch.
  it('a font fetched from its own address is tried once per ask, not again behind it', async () => {
    const tries: string[] = [];
    const fonts = new ExpoFontService({
      thasadithUrl: 'http://fonts.test/Thasadith-Regular.ttf',
      systemFont: 'System',
      retryDelays: [100, 400, 1600],
      attemptTimeout: 20,
      wait: async () => undefined,
      unloadAsync: async () => undefined,
      loadAsync: async (font) => {
        const [name] = Object.keys(font);
        tries.push(name);
        if (name === THASADITH_FAMILY) throw new Error('404');
      },
      verify: async () => true,
    });
    // Counts Thasadith alone, because loading the Sarabun fallback adds to the same list.
    const fetchedThasadith = () => tries.filter((name) => name === THASADITH_FAMILY).length;
    await expect(fonts.load('Thasadith', '400')).resolves.toBe('Sarabun_400Regular');
    await settle();
    expect(fetchedThasadith()).toBe(1);
    // choosing the font again asks again
    await expect(fonts.load('Thasadith', '400')).resolves.toBe('Sarabun_400Regular');
    expect(fetchedThasadith()).toBe(2);
  });

  it('a listener that unsubscribed is not called', async () => {
    const { fonts, changes } = make(['lands']);
    const other = jest.fn();
    // Subscribes and unsubscribes in one step. The listener from the builder still fires, so the
    // silence of this one cannot be due to a missing event.
    fonts.onChange(other)();
    await fonts.load('Sarabun', '600');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('ExpoUrlLauncher', () => {
  const browser = WebBrowser.openBrowserAsync as jest.Mock;
  const linking = Linking.openURL as jest.Mock;
  // Clearing drops the recorded calls between the table's rows but keeps the mocks'
  // implementations, which a full reset would remove.
  beforeEach(() => {
    browser.mockClear();
    linking.mockClear();
  });

  // The scheme decides, whatever its letter case: web addresses open in the browser view and
  // others in the app registered for them. The externalApplication mode overrides this, sending
  // even an https address to the registered app.
  it.each([
    ['https://line.me/ti/p/owner', undefined, 'browser view'],
    ['HTTP://owner.example/contact', undefined, 'browser view'],
    ['mailto:owner@example.com', undefined, 'registered app'],
    ['line://ti/p/owner', undefined, 'registered app'],
    ['tel:+6620000000', undefined, 'registered app'],
    ['https://apps.apple.com/app/id6443520871', 'externalApplication', 'registered app'],
    ['market://details?id=com.saffrin.quillora', 'externalApplication', 'registered app'],
  ] as const)('%s (%s) opens in the %s', async (url, mode, where) => {
    await expect(new ExpoUrlLauncher().openUrl(url, mode)).resolves.toBe(true);
    // Comparing both call lists together also catches an address opened in both places or in
    // neither.
    expect([browser.mock.calls.map((c) => c[0]), linking.mock.calls.map((c) => c[0])]).toEqual(
      where === 'browser view' ? [[url], []] : [[], [url]],
    );
  });

  // Each mock rejects once, so both routes are seen to turn a failure into false instead of
  // throwing.
  it('answers false when the address cannot be opened', async () => {
    browser.mockRejectedValueOnce(new Error('no browser'));
    linking.mockRejectedValueOnce(new Error('no app for this scheme'));
    const urls = new ExpoUrlLauncher();
    await expect(urls.openUrl('https://owner.example')).resolves.toBe(false);
    await expect(urls.openUrl('line://ti/p/owner')).resolves.toBe(false);
  });
});

describe('secrets', () => {
  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as const)('on %s the secure store holds them: %s', (platform, secure) => {
    expect(secretStoreFor(platform) instanceof SecureStoreSecrets).toBe(secure);
  });

  // Looks into the mocked store itself as well as through the service, which proves that the entry
  // is held there under the unchanged key. After removal, reading gives null and not an error.
  it('keeps, reads and removes an entry in the platform’s secure storage', async () => {
    const secrets = new SecureStoreSecrets();
    await secrets.setItem('quillora.auth.refreshToken', 'r-1');
    expect(
      (SecureStore as unknown as { values: Map<string, string> }).values.get('quillora.auth.refreshToken'),
    ).toBe('r-1');
    await expect(secrets.getItem('quillora.auth.refreshToken')).resolves.toBe('r-1');
    await secrets.removeItem('quillora.auth.refreshToken');
    await expect(secrets.getItem('quillora.auth.refreshToken')).resolves.toBeNull();
  });
});

describe('ExpoDeviceInfo', () => {
  it.each([
    ['ios', 'iPhone15,2', ['modelId']],
    ['android', 'Pixel 8', ['modelName']],
    ['web', null, []],
  ] as const)('on %s the device id is %j, read from %j', async (platform, id, reads) => {
    // Emptied in place, because the mocked getters hold on to this same array.
    mockDeviceReads.length = 0;
    const info = new ExpoDeviceInfo();
    // An own property on the instance overrides the platform Jest runs as. It must be set before
    // the id is asked for.
    Object.defineProperty(info, 'platform', { value: platform });
    await expect(info.getDeviceId()).resolves.toBe(id);
    expect(mockDeviceReads).toEqual(reads);
  });
});

describe('ExpoPackageInfo', () => {
  it('on a phone gives the installed version', async () => {
    mockApplication.version = '3.2.1';
    await expect(new ExpoPackageInfo().getVersion()).resolves.toBe('3.2.1');
  });

  // With no version from either source the promise rejects, so callers have to handle a failure
  // here and are not given a made-up version.
  it('says so when neither the phone nor the app config knows it (Jest has no app config)', async () => {
    mockApplication.version = null;
    await expect(new ExpoPackageInfo().getVersion()).rejects.toThrow('The installed version is unknown');
  });
});
