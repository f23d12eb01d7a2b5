import { Platform, StyleSheet } from 'react-native';

/**
 * On web a stack card that fills the body grows with its content and leaves
 * scrolling to the document. Pages that scroll themselves (the novel page's
 * header follows its own offset) are pinned to the card's box instead; an
 * absolutely placed page does not make the card grow.
 */
export const selfScrollingPage = Platform.OS === 'web' ? StyleSheet.absoluteFill : null;
