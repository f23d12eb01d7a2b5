// Decoded queries by their wire text: readers ask the same few queries (the store's first page, a
// novel's volumes) over and over, and the engine recognises a query object it has checked and planned.
import { decodeQuery } from '@quillora/docstore';
import type { QuerySpec } from '@quillora/docstore';

const HELD = 512;

/** Whether JSON text gives the value back as it is: -0 and the numbers JSON cannot hold do not. */
function roundTrips(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0);
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) return v.every(roundTrips);
  return Object.values(v).every(roundTrips);
}

export class QueryTexts {
  private readonly held = new Map<string, QuerySpec>();

  /** The query a request names, decoded once per distinct text; throws as decodeQuery does. */
  decode(raw: unknown): QuerySpec {
    if (raw === null || typeof raw !== 'object' || !roundTrips(raw)) return decodeQuery(raw);
    const text = JSON.stringify(raw);
    let spec = this.held.get(text);
    if (spec) {
      this.held.delete(text);
    } else {
      spec = decodeQuery(raw);
      if (this.held.size >= HELD) this.held.delete(this.held.keys().next().value!);
    }
    this.held.set(text, spec);
    return spec;
  }
}
