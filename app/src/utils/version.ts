// Application versions: major.minor.patch, optional "-pre.release" segments and "+build" text.

export interface Version {
  major: number;
  minor: number;
  patch: number;
  /** Numeric segments as numbers, the others as text. */
  preRelease: (number | string)[];
  build: string | null;
}

const ident = '[0-9A-Za-z-]+';
const pattern = new RegExp(
  `^(\\d+)(?:\\.(\\d+))?(?:\\.(\\d+))?(?:-(${ident}(?:\\.${ident})*))?(?:\\+(${ident}(?:\\.${ident})*))?$`,
);

/** Null for text that is not a version (empty, letters in the numbers, …). */
export function parseVersion(text: string): Version | null {
  const m = pattern.exec(text.trim());
  if (!m) return null;
  return {
    major: Number(m[1]),
    minor: m[2] === undefined ? 0 : Number(m[2]),
    patch: m[3] === undefined ? 0 : Number(m[3]),
    preRelease: m[4] === undefined ? [] : m[4].split('.').map((s) => (/^\d+$/.test(s) ? Number(s) : s)),
    build: m[5] ?? null,
  };
}

function compareSegment(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return Math.sign(a - b);
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, zero or positive as a is lower than, equal to or higher than b; build text is ignored. */
export function compareVersions(a: Version, b: Version): number {
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
  }
  const pa = a.preRelease;
  const pb = b.preRelease;
  if (pa.length === 0 || pb.length === 0) {
    // A release is higher than any of its pre-releases.
    return pa.length === pb.length ? 0 : pa.length === 0 ? 1 : -1;
  }
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const c = compareSegment(pa[i], pb[i]);
    if (c !== 0) return c;
  }
  return Math.sign(pa.length - pb.length);
}

export function formatVersion(v: Version): string {
  let text = `${v.major}.${v.minor}.${v.patch}`;
  if (v.preRelease.length > 0) text += `-${v.preRelease.join('.')}`;
  if (v.build !== null) text += `+${v.build}`;
  return text;
}
