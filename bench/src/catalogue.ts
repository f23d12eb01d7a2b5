// Catalogues for the store benchmarks, imported through the backend's own CLI: n novels of one
// volume and one chapter each, with distinct "latestChapterDate"s so the store order is total.
import os from 'node:os';

export function benchCatalogue(n: number, prefix: string) {
  const day = Date.UTC(2024, 0, 1);
  const digits = String(n - 1).length;
  return {
    novels: Array.from({ length: n }, (_, i) => {
      const id = `${prefix}${String(i).padStart(digits, '0')}`;
      return {
        id,
        name: `Bench novel ${i}`,
        imageUrl: 'Null',
        authorName: 'Bench',
        ownerContactUrl: '',
        synopsis: `Synopsis of bench novel ${i}.`,
        views: i,
        volumes: [
          {
            id: `${id}v1`,
            name: 'Volume 1',
            volume: 1,
            chapters: [
              {
                id: `${id}c1`,
                name: 'Chapter 1',
                chapterNo: 1,
                isFree: true,
                content: `Text of novel ${i}.`,
                createdDate: new Date(day + i * 60_000).toISOString(),
              },
            ],
          },
        ],
      };
    }),
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

/** The machine's load (1, 5 and 15 minutes), printed with every result: the machine is shared. */
export function loadText(): string {
  return `load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ')}`;
}
