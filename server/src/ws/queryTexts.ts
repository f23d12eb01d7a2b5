// Decoded queries by their wire text: readers ask the same few queries (the store's first page, a
// novel's volumes) over and over, and the engine recognises a query object it has checked and planned.
// A query frame seen before, byte for byte but for its request id, is not parsed again either.
import { decodeQuery } from '@quillora/docstore';
import type { QuerySpec } from '@quillora/docstore';

const HELD = 512;
/** Query frames are small; larger frames are never looked up. */
export const FRAME_KEY_MAX = 4096;

/** Whether JSON text gives the value back as it is: -0 and the numbers JSON cannot hold do not. */
function roundTrips(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0);
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) return v.every(roundTrips);
  return Object.values(v).every(roundTrips);
}

// An id as JSON writes a safe integer: no sign, no leading zero, at most 15 digits.
const LEADING_ID = /^\{"id":(0|[1-9][0-9]{0,14}),/;
const TRAILING_ID = /^(0|[1-9][0-9]{0,14})\}$/;

/**
 * A frame's text without its request id and the id, when the id is its first or its last member;
 * the key says which, so two frames of one key differ in the id's digits only.
 */
export function splitId(text: string): { id: number; key: string } | null {
  const lead = LEADING_ID.exec(text);
  if (lead) return { id: Number(lead[1]), key: `L${text.slice(lead[0].length)}` };
  const at = text.lastIndexOf(',"id":');
  if (at < 0 || text.length - at > 24) return null;
  const trail = TRAILING_ID.exec(text.slice(at + 6));
  return trail ? { id: Number(trail[1]), key: `T${text.slice(0, at)}` } : null;
}

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.has(key)) map.delete(key);
  else if (map.size >= HELD) map.delete(map.keys().next().value!);
  map.set(key, value);
}

export class QueryTexts {
  private readonly held = new Map<string, QuerySpec>();
  private readonly frames = new Map<string, QuerySpec>();

  /**
   * The query a request names, decoded once per distinct text; throws as decodeQuery does.
   * `frame`: the key of the request's frame (splitId), whose later copies then skip parsing.
   */
  decode(raw: unknown, frame?: string): QuerySpec {
    if (raw === null || typeof raw !== 'object' || !roundTrips(raw)) return decodeQuery(raw);
    const text = JSON.stringify(raw);
    const spec = this.held.get(text) ?? decodeQuery(raw);
    remember(this.held, text, spec);
    if (frame !== undefined) remember(this.frames, frame, spec);
    return spec;
  }

  /** The query of a frame seen before (by its splitId key): the same text asks the same query. */
  framed(key: string): QuerySpec | undefined {
    return this.frames.get(key);
  }
}
