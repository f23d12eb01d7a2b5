// The Cloud Firestore emulator of the shared test kit, with seeding: documents are written through the
// emulator's REST API as the owner, so they bypass the rules.
import { startFirestoreEmulator as startEmulator } from '@quillora/test-kit';
import type { FirestoreEmulator as KitEmulator, FirestoreEmulatorOptions } from '@quillora/test-kit';
import { Timestamp } from '@quillora/docstore';
import type { DocData, Value } from '@quillora/docstore';

export { PROJECT_ID, emulatorSkip } from '@quillora/test-kit';

export interface FirestoreEmulator extends KitEmulator {
  /** Writes documents as the owner, past the rules. */
  seed(docs: { path: string; data: DocData }[]): Promise<void>;
}

export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions & { rules: string },
): Promise<FirestoreEmulator> {
  const emulator = await startEmulator(options);
  const db = `projects/${emulator.projectId}/databases/(default)`;
  return {
    ...emulator,
    async seed(docs) {
      // the REST commit takes at most 500 writes
      for (let i = 0; i < docs.length; i += 500) {
        const writes = docs.slice(i, i + 500).map((d) => ({
          update: { name: `${db}/documents/${d.path}`, fields: restFields(d.data) },
        }));
        await emulator.asOwner('POST', `/v1/${db}/documents:commit`, { writes });
      }
    },
  };
}

// ---------------------------------------------------------------- REST values

type RestValue = Record<string, unknown>;

function restValue(v: Value): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Timestamp) {
    const iso = new Date(v.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
    return { timestampValue: `${iso}.${String(v.nanoseconds).padStart(9, '0')}Z` };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

function restFields(data: { [k: string]: Value }): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = restValue(v);
  return out;
}
