// The pieces a thread bubble and a preview bubble share: the card, the quoted
// text and the commenter's name.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type Role, type StyleProp, type ViewStyle } from 'react-native';
import { useBackend } from '../../backend/BackendContext';
import { fixedColors, useAppTheme } from '../../theme';
import { useUtils } from '../../utils/useUtils';

const OPEN_QUOTE = '“ ';
const CLOSE_QUOTE = ' ”';

/** The quote marks' family: Passion One once loaded, its fallback until then. */
function useQuoteFamily(): string {
  const { fonts } = useBackend();
  const [family, setFamily] = useState(() => fonts.resolve('Passion One'));
  useEffect(() => {
    let live = true;
    fonts.load('Passion One').then(
      (name) => live && setFamily(name),
      () => undefined, // the fallback stays
    );
    return () => {
      live = false;
    };
  }, [fonts]);
  return family;
}

/** A comment's card: flat, round but for its square bottom-right corner. */
export function CommentCard({
  children,
  testID,
  style,
  role,
  label,
}: {
  children: React.ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  role?: Role;
  label?: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      role={role}
      aria-label={label}
      style={[styles.card, { backgroundColor: theme.colors.card }, style]}
    >
      {children}
    </View>
  );
}

/**
 * "“ text ”", the whole text without a line limit. The quote marks are not read out; `label`,
 * when given, is read instead of the text.
 */
export function CommentText({ text, testID, label }: { text: string; testID?: string; label?: string }) {
  const theme = useAppTheme();
  const quote = [styles.quote, { fontFamily: useQuoteFamily() }];
  return (
    <Text style={[theme.text.smallTitle, styles.text]} testID={testID} aria-label={label}>
      <Text style={quote} aria-hidden>
        {OPEN_QUOTE}
      </Text>
      {text}
      <Text style={quote} aria-hidden>
        {CLOSE_QUOTE}
      </Text>
    </Text>
  );
}

/** "- " and the commenter's name as the viewer may see it. */
export function CommenterName({
  username,
  testID,
  hidden,
}: {
  username: string;
  testID?: string;
  /** Said already by the comment's own name. */
  hidden?: boolean;
}) {
  const theme = useAppTheme();
  const utils = useUtils();
  return (
    <Text style={[theme.text.smallTitle, styles.name]} testID={testID} aria-hidden={hidden}>
      {'- ' + utils.maskUsername(username)}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    marginVertical: 2,
    padding: 16,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 0,
  },
  text: { fontSize: 18 },
  quote: { color: fixedColors.muted, fontSize: 24, fontWeight: '400' },
  name: { fontSize: 14 },
});
