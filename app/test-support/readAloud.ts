// What VoiceOver and TalkBack read for a control they read as one: each part it shows, in
// order, a part with a label by its label; hidden parts and icon-font glyphs left out.
import type { ReactTestInstance } from 'react-test-renderer';
import { isHiddenFromAccessibility } from '@testing-library/react-native';

const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

export function readAloud(control: ReactTestInstance): string {
  const own = control.props['aria-label'];
  if (typeof own === 'string') return own;
  const parts: string[] = [];
  const walk = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') {
      parts.push(n);
      return;
    }
    if (typeof n.type !== 'string') {
      n.children.forEach(walk);
      return;
    }
    if (isHiddenFromAccessibility(n)) return;
    const label = n.props['aria-label'];
    if (typeof label === 'string') parts.push(label);
    else n.children.forEach(walk);
  };
  control.children.forEach(walk);
  return parts.join(' ').replace(GLYPHS, '').replace(/\s+/g, ' ').trim();
}
