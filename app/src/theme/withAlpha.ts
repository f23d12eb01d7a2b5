// A colour of the theme at another opacity (a ripple in the colour of the text it covers).

/** `colour` ("#rrggbb", "rgb(…)" or "rgba(…)") at the opacity `alpha`, as "rgba(r, g, b, alpha)". */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const channels = hex
    ? hex.slice(1).map((h) => parseInt(h, 16))
    : /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(colour)?.slice(1).map(Number);
  return channels ? `rgba(${channels.join(', ')}, ${alpha})` : colour;
}
