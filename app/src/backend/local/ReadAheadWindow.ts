// A growing window (a grid asking page after page) that asks the server for a few pages more than
// it shows, so most pages are there when asked for instead of one round trip each. Its reader sees
// only the window it asked for: documents read ahead are held back, and changes are told of the
// shown part alone.
import { allAdded, compileQuery, diffResults } from '@quillora/docstore';
import type { DocChange, QuerySpec, StoredDoc } from '@quillora/docstore';

/** How many steps of the last growth are asked for beyond it. */
export const STEPS_AHEAD = 3;

export interface Shown {
  docs: StoredDoc[];
  changes: DocChange[];
  /** The limit of the window these documents are of. */
  limit: number;
}

export class ReadAheadWindow {
  private shown: StoredDoc[] | null = null;
  private shownLimit: number | null = null;
  /** The last shown documents were the whole result held then (none read ahead). */
  private shownWhole = false;
  private compare: ((a: StoredDoc, b: StoredDoc) => number) | null = null;

  /** `spec.limit` is the window the reader asked for, the one it is shown. */
  constructor(
    private readonly spec: QuerySpec,
    public limit: number,
  ) {}

  /**
   * The limit to ask the server for when the reader's window becomes `next`; null when what is
   * asked already reaches far enough.
   */
  grow(next: number, asked: number): number | null {
    const step = next - this.limit;
    this.limit = next;
    if (step <= 0 || asked >= next + step) return null;
    return next + STEPS_AHEAD * step;
  }

  /**
   * What the reader sees of the server's result (of the window `heldLimit`), or null when that is
   * what it saw last. `heldChanges` are what made `held` from the result held before, if known.
   */
  show(held: StoredDoc[], heldLimit: number | null, heldChanges: DocChange[] | null = null): Shown | null {
    const limit = heldLimit === null ? this.limit : Math.min(heldLimit, this.limit);
    const docs = held.length > this.limit ? held.slice(0, this.limit) : held;
    // nothing held back before or now: the held result's changes are the shown ones
    const changes = heldChanges && this.shownWhole && docs === held ? heldChanges : this.changesTo(docs);
    this.shownWhole = docs === held;
    if (changes.length === 0 && limit === this.shownLimit) return null;
    this.shown = docs;
    this.shownLimit = limit;
    return { docs, changes, limit };
  }

  private changesTo(docs: StoredDoc[]): DocChange[] {
    const before = this.shown;
    if (!before) return allAdded(docs);
    // a window that only grew keeps its documents (the very objects held) in front
    if (before.length <= docs.length && before.every((d, i) => docs[i] === d)) {
      return docs.slice(before.length).map((doc, i) => ({
        type: 'added',
        doc,
        oldIndex: -1,
        newIndex: before.length + i,
      }));
    }
    this.compare ??= compileQuery(this.spec).compare;
    return diffResults(before, docs, this.compare);
  }
}
