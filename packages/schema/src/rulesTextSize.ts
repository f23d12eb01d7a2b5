// How the production rules measure a text: Firestore's string size() counts UTF-16 code units
// (an emoji outside the Basic Multilingual Plane is 2, a Thai combining mark 1, nothing is
// normalised), which is what a JavaScript string's length counts. Everything that checks a
// text against a rules limit counts with this, so the app refuses exactly what the rules refuse.

/** The size of `text` as the access rules' size() counts it. */
export function rulesTextSize(text: string): number {
  return text.length;
}

/**
 * The longest start of `text` whose size is at most `max`, cut between code points: a surrogate
 * pair that would straddle the limit is left out whole.
 */
export function cutToRulesSize(text: string, max: number): string {
  if (rulesTextSize(text) <= max) return text;
  let end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  // a high surrogate as the last unit kept: its low half lies past the limit
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
