// Walks a rendered tree for the controls a screen reader would announce without a
// name: host elements a tap acts on (a press handler, or a control's role) whose
// label is missing and whose text, icon-font glyphs left out, is empty.
import type { ReactTestInstance } from 'react-test-renderer';
import { isHiddenFromAccessibility } from '@testing-library/react-native';

/** One unnamed control, as a failing test names it. */
export interface UnnamedPressable {
  testID: string | null;
  /** The host type and role, e.g. "View[button]". */
  type: string;
  /** The nearest named components above it, innermost last. */
  path: string;
}

const CONTROL_ROLES = new Set([
  'button',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'link',
  'menuitem',
  'togglebutton',
  'imagebutton',
]);
const PRESS_HANDLERS = ['onPress', 'onClick', 'onLongPress'];
/** Icon fonts draw their glyphs from the private-use planes: a glyph is no name. */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
const PATH_DEPTH = 4;

function roleOf(node: ReactTestInstance): string | undefined {
  const role = node.props.role ?? node.props.accessibilityRole;
  return typeof role === 'string' ? role : undefined;
}

function isPressable(node: ReactTestInstance): boolean {
  const role = roleOf(node);
  if (role !== undefined && CONTROL_ROLES.has(role)) return true;
  return PRESS_HANDLERS.some((h) => typeof node.props[h] === 'function');
}

/** What a label or a text says once glyphs and blank space are taken out. */
export function spokenText(text: string): string {
  return text.replace(PRIVATE_USE, '').replace(/\s+/g, ' ').trim();
}

function textContent(node: ReactTestInstance, hidden: Hidden): string {
  return node.children
    .map((child) => {
      if (typeof child === 'string') return child;
      if (typeof child.type === 'string' && hidden(child)) return '';
      return textContent(child, hidden);
    })
    .join(' ');
}

type Hidden = (n: ReactTestInstance) => boolean;

function hiddenCheck(): Hidden {
  const cache = new WeakMap<ReactTestInstance, boolean>();
  return (n) => isHiddenFromAccessibility(n, { cache });
}

function labelOf(node: ReactTestInstance, root: ReactTestInstance, hidden: Hidden): string {
  const label = node.props['aria-label'] ?? node.props.accessibilityLabel;
  if (typeof label === 'string' && spokenText(label) !== '') return label;
  const labelledBy = node.props['aria-labelledby'] ?? node.props.accessibilityLabelledBy;
  if (labelledBy !== undefined) {
    const ids = Array.isArray(labelledBy) ? labelledBy : [labelledBy];
    return ids
      .flatMap((id: string) => root.findAll((n) => typeof n.type === 'string' && n.props.nativeID === id))
      .map((n) => textContent(n, hidden))
      .join(' ');
  }
  return '';
}

/** The name a screen reader announces for `node`: its label, or else its visible text. */
export function accessibleName(
  node: ReactTestInstance,
  root: ReactTestInstance = node,
  hidden: Hidden = hiddenCheck(),
): string {
  const label = spokenText(labelOf(node, root, hidden));
  if (label !== '') return label;
  return spokenText(textContent(node, hidden));
}

function componentName(node: ReactTestInstance): string | null {
  const type = node.type as unknown as { displayName?: string; name?: string } | string;
  if (typeof type === 'string') return null;
  const name = type.displayName ?? type.name;
  // Anonymous wrappers, forwardRef and animation shells, and React Native's own shells of a host
  // (View, Text) say nothing about where the control is.
  if (!name || name === 'Component' || /^(Anonymous|ForwardRef|Unknown|Animated)/.test(name)) return null;
  const [only] = node.children;
  return node.children.length === 1 && typeof only !== 'string' && only.type === name ? null : name;
}

function pathOf(node: ReactTestInstance): string {
  const names: string[] = [];
  for (let n = node.parent; n && names.length < PATH_DEPTH; n = n.parent) {
    const name = componentName(n);
    if (name && names[0] !== name) names.unshift(n.props.testID ? `${name}#${n.props.testID}` : name);
  }
  return names.join(' > ');
}

/** Every visible control under `root` without an accessible name, in tree order. */
export function findUnnamedPressables(root: ReactTestInstance): UnnamedPressable[] {
  const found: UnnamedPressable[] = [];
  const hidden = hiddenCheck();
  const visit = (node: ReactTestInstance) => {
    if (typeof node.type === 'string') {
      // A hidden subtree is not read out at all (its focusability is the web audit's concern).
      if (hidden(node)) return;
      if (isPressable(node) && accessibleName(node, root, hidden) === '') {
        const role = roleOf(node);
        found.push({
          testID: typeof node.props.testID === 'string' ? node.props.testID : null,
          type: role ? `${node.type}[${role}]` : node.type,
          path: pathOf(node),
        });
      }
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}
