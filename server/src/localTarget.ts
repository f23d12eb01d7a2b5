// The CLI's commands on the local database: the administrative operations of the server, each in
// its own transaction, so a running server sees each change whole.
import { recountCounters } from '@quillora/backend-core';
import {
  grant,
  importCatalogue,
  listNovels,
  listUsers,
  queuePush,
  refuse,
  revoke,
  seedDemo,
  setAdministrator,
  unrefuse,
} from './admin';
import type { Core } from './core';
import { publishChapter } from './publish';
import type { PushMessage } from './push/pushTopics';
import type { Delivery, Target } from './target';

/**
 * The local target never delivers a push itself. It reports the message as queued, with the id and
 * topic it was given when it was enqueued.
 */
const queued = (m: PushMessage): Delivery => ({ kind: 'queued', messageId: m.messageId, topic: m.topic });

export function localTarget(core: Core): Target {
  return {
    seed: async ({ force }) => seedDemo(core, { force }),
    // Spreads the import's result and then replaces its announced list, so callers get a delivery
    // and a body for each message instead of the raw message.
    importCatalogue: async (input) => {
      const r = importCatalogue(core, input);
      return {
        ...r,
        announced: r.announced.map((m) => ({ delivery: queued(m), body: m.notification.body })),
      };
    },
    // The message is taken out of the result so the raw push does not leak to the caller. It is
    // null when the novel id cannot name a topic; the chapter is stored even then.
    publish: async (novelId, volumeId, input) => {
      const { message, ...r } = publishChapter(core, novelId, volumeId, input);
      return { ...r, delivery: message ? queued(message) : null };
    },
    recount: async () =>
      core.engine.transaction(() => {
        // Reads and corrections share one transaction, so no other write can slip in between the
        // count and the commit and make the plan stale.
        const plan = recountCounters({
          get: (p) => core.storage.get(p),
          list: (c) => core.storage.listCollection(c),
          listGroup: (g) => core.storage.listGroup(g),
        });
        // When the counters already agree there is nothing to commit, and the empty plan is still
        // returned for the caller to report.
        if (plan.writes.length > 0) core.commit(plan.writes);
        return plan;
      }),
    grant: async (user, novelId, volumeId) => grant(core, user, novelId, volumeId),
    revoke: async (user, novelId, volumeId) => revoke(core, user, novelId, volumeId),
    refuse: async (user, text) => refuse(core, user, text),
    unrefuse: async (user) => unrefuse(core, user),
    setAdministrator: async (user, admin) => setAdministrator(core, user, admin),
    push: async (topic, title, body) => queued(queuePush(core, topic, title, body)),
    users: async () => listUsers(core),
    novels: async () => listNovels(core),
    close: async () => core.close(),
  };
}
