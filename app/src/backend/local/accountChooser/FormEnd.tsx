// A chooser form's last lines: its refusal, if any, and the button that sends it.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

/**
 * Keeps no state of its own. The testID is a prefix: "idp-signin" gives "idp-signin-error" and
 * "idp-signin-submit". An empty error draws no line, just as null does.
 */
export function FormEnd({
  testID,
  error,
  busy,
  label,
  onSubmit,
}: {
  testID: string;
  error: string | null;
  /**
   * Disables the button as well as showing its spinner, so a second press sends nothing.
   */
  busy: boolean;
  label: string;
  onSubmit(): void;
}) {
  return (
    <>
      {error ? (
        <HelperText type="error" testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
      <Button
        testID={`${testID}-submit`}
        mode="contained"
        onPress={onSubmit}
        disabled={busy}
        loading={busy}
        style={styles.submit}
      >
        {label}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  submit: { marginVertical: 12 },
});
