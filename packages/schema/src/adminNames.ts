// The display names the app shows as the administrator in comments (EXPO_PUBLIC_ADMIN_NAMES'
// built-in list). The access rules (both twins) let only a caller whose token says it is an
// administrator comment under them; the local backend lets no one else take them as a name.
export const ADMIN_NAMES: readonly string[] = ['Quillora Admin', 'Saffrin'];

// Case, width, spacing and invisible characters do not make another name to a reader's eye.
function folded(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/[\u200b-\u200f\u2060\ufeff\u00ad]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Whether a name reads as one of the administrator names. */
export function isReservedName(name: string, names: readonly string[] = ADMIN_NAMES): boolean {
  const f = folded(name);
  return names.some((n) => folded(n) === f);
}
