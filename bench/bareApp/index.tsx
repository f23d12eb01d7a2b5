// The least a react-native-web app can be: one button, built and served as the app is. The start-up
// benchmark times it beside the app to show what the toolchain itself costs.
import { registerRootComponent } from 'expo';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

function BareApp() {
  return (
    <View style={styles.page}>
      <Pressable
        accessibilityRole="button"
        onPress={() => undefined}
        style={styles.button}
        testID="bare-button"
      >
        <Text style={styles.label}>Continue</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 120 },
  button: { width: 264, height: 48, borderRadius: 24, backgroundColor: '#0065E1', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

registerRootComponent(BareApp);
