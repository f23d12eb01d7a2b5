// The push topics this device is subscribed to. A topic subscription belongs to the device, not to
// the user who asked for it, so the device keeps a list of its own: a sign-out leaves them all (the
// next reader on a shared device must not get the last one's banners) and a sign-in joins those the
// new reader follows with notifications on.
import { getDocs, query, where, type Firestore } from '@quillora/docstore';
import type { Preferences, PushMessaging } from '../backend/ports';
import { paths } from './paths';

export const DEVICE_TOPICS_KEY = 'deviceTopics';

type Device = { push: PushMessaging; prefs: Preferences };

async function readTopics(prefs: Preferences): Promise<string[]> {
  try {
    const stored: unknown = JSON.parse((await prefs.getItem(DEVICE_TOPICS_KEY)) ?? '[]');
    return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

// One change of the list at a time, so two quick toggles cannot write over each other.
const queues = new WeakMap<Preferences, Promise<unknown>>();
function changeTopics(prefs: Preferences, change: (topics: Set<string>) => void): Promise<void> {
  const next = (queues.get(prefs) ?? Promise.resolve()).then(async () => {
    const topics = new Set(await readTopics(prefs));
    change(topics);
    await prefs.setItem(DEVICE_TOPICS_KEY, JSON.stringify([...topics]));
  });
  queues.set(
    prefs,
    next.catch(() => undefined),
  );
  return next;
}

/** Subscribes the device to a novel's topic and keeps it in the list; fails when the subscription does. */
export async function subscribeDeviceTopic({ push, prefs }: Device, topic: string): Promise<void> {
  await push.subscribeToTopic(topic);
  await changeTopics(prefs, (topics) => void topics.add(topic));
}

/** Leaves a novel's topic; the list forgets it first, so a failed call is not retried at sign-out. */
export async function unsubscribeDeviceTopic({ push, prefs }: Device, topic: string): Promise<void> {
  await changeTopics(prefs, (topics) => void topics.delete(topic));
  await push.unsubscribeFromTopic(topic);
}

/** At sign-out: leaves every topic in the list and empties it. Each leave is sent, none waited for. */
export async function leaveDeviceTopics(
  { push, prefs }: Device,
  onError: (e: unknown) => void,
): Promise<void> {
  let left: string[] = [];
  await changeTopics(prefs, (topics) => {
    left = [...topics];
    topics.clear();
  });
  for (const topic of left) push.unsubscribeFromTopic(topic).catch(onError);
}

/**
 * At sign-in: joins the topics of the novels the reader follows with notifications on, when the
 * device may show notifications (it does not ask here).
 */
export async function joinDeviceTopics(db: Firestore, device: Device, uid: string): Promise<void> {
  if ((await device.push.getNotificationSettings()) !== 'authorized') return;
  const followed = await getDocs(query(paths.follows(db, uid), where('isSubscribe', '==', true)));
  const topics = followed.docs
    .map((d) => d.data().novelId)
    .filter((id): id is string => typeof id === 'string');
  await Promise.all(topics.map((topic) => subscribeDeviceTopic(device, topic)));
}
