import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fixedColors } from '../theme';

/** A whole-screen error message, for failures that leave nothing else to show. */
export function ErrorView({ message, testID }: { message: string; testID?: string }) {
  return (
    <View style={styles.error} testID={testID}>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: fixedColors.error, textAlign: 'center' },
});

/** The whole-screen error for translation files that cannot be loaded. */
export function localizationError(message: string) {
  return <ErrorView message={message} testID="localization-error" />;
}
