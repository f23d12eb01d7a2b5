// The unnamed-control walker on small trees: what counts as a control, what names it,
// what is skipped, and how a finding names the element.
import React from 'react';
import { Pressable, Text, TouchableOpacity, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { findUnnamedPressables, spokenText } from './findUnnamedPressables';

/**
 * Each table row builds a small tree, renders it and compares the testIDs of the findings with an
 * exact list. The control under test carries the testID 'target', so an empty list means it was
 * named or skipped, and ['target'] means it was reported. Later cases use other ids to check
 * order, then the full finding and the text cleaning behind it.
 */
const h = React.createElement;
const noop = () => undefined;
const icon = (props: object = {}) => h(MaterialIcons, { name: 'delete-outline', size: 20, ...props });
const text = (s: string, props: object = {}) => h(Text, props, s);
const pressable = (props: object, ...children: React.ReactNode[]) =>
  h(Pressable, { testID: 'target', onPress: noop, ...props }, ...children);

/**
 * Rendering comes first because screen.root belongs to the latest render. It is also where
 * aria-labelledby ids are looked up, so a naming text may sit beside the control.
 */
const unnamedIds = (tree: React.ReactElement) => {
  render(tree);
  return findUnnamedPressables(screen.root).map((f) => f.testID);
};

describe('findUnnamedPressables', () => {
  it.each<[string, React.ReactElement]>([
    ['aria-label', pressable({ 'aria-label': 'Delete comment' }, icon())],
    ['accessibilityLabel', pressable({ accessibilityLabel: 'Delete comment' }, icon())],
    ['its text', pressable({}, text('Sign out'))],
    ['text deep inside', pressable({}, h(View, null, h(View, null, text('Sign out'))))],
    ['text beside an icon', pressable({}, icon(), text('Sign out'))],
    ['a pressable text of its own', text('Read', { testID: 'target', onPress: noop })],
    [
      'an element named by aria-labelledby',
      h(View, null, text('Font', { nativeID: 'font' }), pressable({ 'aria-labelledby': 'font' })),
    ],
    ['a paper button', h(Button, { testID: 'target', onPress: noop, children: 'Ok' })],
    [
      'a paper icon button with a label',
      h(IconButton, { testID: 'target', icon: 'send', onPress: noop, accessibilityLabel: 'Send' }),
    ],
    ['a Thai label', pressable({ 'aria-label': 'ลบความคิดเห็น' }, icon())],
  ])('named by %s: not reported', (_name, tree) => {
    // An element not counted as a control would give an empty list too; the bare pressable
    // reported in the next table rules that out for Pressable.
    expect(unnamedIds(tree)).toEqual([]);
  });

  // A label that cleans to nothing does not end the search: '   ' becomes '', then aria-labelledby
  // and the element's own text are tried.
  it.each<[string, React.ReactElement]>([
    ['no label and no text', pressable({})],
    ['only an icon glyph', pressable({}, icon())],
    ['a glyph written as text', pressable({}, text('\uE872'))],
    ['a glyph of the supplementary private-use plane', pressable({}, text('\u{F048A}'))],
    ['a label of glyphs and spaces', pressable({ 'aria-label': ' \uE872 ' }, icon())],
    ['a blank label and no text', pressable({ accessibilityLabel: '   ' })],
    ['text that is hidden', pressable({}, text('Delete', { 'aria-hidden': true }))],
    ['an aria-labelledby pointing nowhere', pressable({ 'aria-labelledby': 'missing' })],
    ['a role without a handler', h(View, { testID: 'target', role: 'switch', 'aria-checked': true })],
    ['an accessibilityRole without a handler', h(View, { testID: 'target', accessibilityRole: 'tab' })],
    ['a touchable opacity', h(TouchableOpacity, { testID: 'target', onPress: noop }, icon())],
    ['a paper icon button without a label', h(IconButton, { testID: 'target', icon: 'send', onPress: noop })],
  ])('unnamed with %s: reported', (_name, tree) => {
    // The exact list also catches double reports: only host elements are judged, so a component
    // and its host count once.
    expect(unnamedIds(tree)).toEqual(['target']);
  });

  it.each<[string, object]>([
    ['aria-hidden', { 'aria-hidden': true }],
    ['accessibilityElementsHidden', { accessibilityElementsHidden: true }],
    ['importantForAccessibility "no-hide-descendants"', { importantForAccessibility: 'no-hide-descendants' }],
    ['display none', { style: { display: 'none' } }],
  ])('an unnamed control under a parent hidden by %s is skipped', (_name, hiding) => {
    // The same pressable standing alone is reported; here the walk returns at the hidden View and
    // does not reach it.
    expect(unnamedIds(h(View, hiding, pressable({}, icon())))).toEqual([]);
  });

  it('reports each unnamed control once, in tree order, beside named ones', () => {
    const tree = h(
      View,
      null,
      pressable({ testID: 'first' }, icon()),
      pressable({ testID: 'named' }, text('Ok')),
      // a named block does not name a bare control inside it
      pressable({ testID: 'outer' }, text('Latest comments'), pressable({ testID: 'inner' }, icon())),
    );
    // A parent is judged before its children, and siblings in order, which fixes this sequence;
    // finding a name for 'outer' does not stop the walk.
    expect(unnamedIds(tree)).toEqual(['first', 'inner']);
  });

  it('names a finding by testID, host type with its role, and the components above it', () => {
    function DeleteControl() {
      return h(Pressable, { role: 'button', onPress: noop }, icon());
    }
    function Bubble() {
      return h(View, null, h(DeleteControl));
    }
    render(h(Bubble));
    // The pattern is open at the start because the path holds up to four names, so wrappers may
    // precede Bubble. Bubble's View is absent: a component whose only child is a host of the same
    // name is dropped.
    expect(findUnnamedPressables(screen.root)).toEqual([
      {
        testID: null,
        type: 'View[button]',
        path: expect.stringMatching(/Bubble > DeleteControl > Pressable$/),
      },
    ]);
  });
});

describe('spokenText', () => {
  it.each([
    ['Delete comment', 'Delete comment'],
    ['  two\n lines ', 'two lines'],
    ['\uE872 Delete', 'Delete'],
    ['\u{F048A}', ''],
    ['ความคิดเห็น', 'ความคิดเห็น'],
  ])('%j is read as %j', (input, spoken) => {
    expect(spokenText(input)).toBe(spoken);
  });
});
