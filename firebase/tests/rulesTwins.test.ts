// One table of access attempts, two twins: the local rules (packages/schema, as the local server
// applies them) and firebase/firestore.rules on the real Firestore emulator. Both run the same
// cases in the same order over the same fixture, and must decide every case alike, and as the
// table says.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { MemoryStore } from '@quillora/docstore';
import type { StoreDriver } from '@quillora/docstore';
import { authorize, loadIndexConfig } from '@quillora/schema';
import {
  RULE_CASES,
  TOKEN_CLAIMS,
  TOKEN_NAMES,
  attemptOf,
  ruleFixture,
  writesOf,
} from '@quillora/schema/testing';
import type { RuleCase, Who } from '@quillora/schema/testing';
import { FirebaseStoreDriver } from '../../app/src/backend/firebase/FirebaseStoreDriver';
import { bindWebFirestore } from '../../app/src/backend/firebase/webFirestore';
import { PROJECT_ID, emulatorSkip, startFirestoreEmulator } from '../emulators/firestoreEmulator';
import type { FirestoreEmulator } from '../emulators/firestoreEmulator';

const RULES_FILE = path.join(import.meta.dirname, '..', 'firestore.rules');
const WHO = Object.keys(TOKEN_NAMES) as Who[];
const uids = Object.fromEntries(WHO.map((w) => [w, w === 'anon' ? 'nobody' : `${w}-uid`])) as Record<
  Who,
  string
>;

/** The error code an attempt fails with, or "ok". */
async function outcome(driver: StoreDriver, c: RuleCase): Promise<string> {
  const attempt = attemptOf(c, uids);
  try {
    if ('get' in attempt) await driver.getDocument(attempt.get);
    else if ('query' in attempt) await driver.runQuery(attempt.query);
    else await driver.commit(writesOf(attempt));
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? `error: ${(e as Error).message}`;
  }
}

/** Runs the whole table in order on one twin; later cases see the allowed writes before them. */
async function runTable(driverFor: (who: Who) => StoreDriver): Promise<string[]> {
  const results: string[] = [];
  for (const c of RULE_CASES) results.push(await outcome(driverFor(c.who), c));
  return results;
}

function localTwin(): (who: Who) => StoreDriver {
  const store = new MemoryStore({ indexes: loadIndexConfig(), authorize });
  for (const d of ruleFixture(uids)) store.seed(d.path, d.data);
  return (who) => {
    store.setAuth(who === 'anon' ? null : uids[who], TOKEN_CLAIMS[who]);
    return store;
  };
}

describe('access rules: the local twin and firestore.rules on the emulator', { skip: emulatorSkip() }, () => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;

  before(async () => {
    setLogLevel('silent'); // every refusal would be logged by the SDK
    const rules = fs.readFileSync(RULES_FILE, 'utf8');
    emulator = await startFirestoreEmulator({ rules });
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { host: emulator.host, port: emulator.port, rules },
    });
  });
  after(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  it('decides every case of the table alike, and as the table says', async () => {
    await emulator.seed(ruleFixture(uids));
    const drivers = new Map<Who, StoreDriver>();
    const emulatorTwin = (who: Who) => {
      let driver = drivers.get(who);
      if (!driver) {
        const context =
          who === 'anon'
            ? env.unauthenticatedContext()
            : env.authenticatedContext(uids[who], { ...TOKEN_CLAIMS[who] });
        // the test context hands out a compat instance; the modular API takes it as it is
        driver = new FirebaseStoreDriver(bindWebFirestore(context.firestore() as never));
        drivers.set(who, driver);
      }
      return driver;
    };
    const local = await runTable(localTwin());
    const production = await runTable(emulatorTwin);

    const disagreements: string[] = [];
    const offTable: string[] = [];
    RULE_CASES.forEach((c, i) => {
      if (local[i] !== production[i])
        disagreements.push(`${c.name} (${c.who}): local ${local[i]}, firestore.rules ${production[i]}`);
      else if (production[i] !== c.expect)
        offTable.push(`${c.name} (${c.who}): both ${production[i]}, the table says ${c.expect}`);
    });
    const agreed = RULE_CASES.length - disagreements.length;
    console.log(`rule table: ${RULE_CASES.length} cases, the twins agree on ${agreed}`);
    assert.deepEqual(disagreements, []);
    assert.deepEqual(offTable, []);
  });
});
