import React from 'react';
import { Text, View } from 'react-native';

// Skeleton root; the start-up sequence replaces it.
function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="app-root">Quillora</Text>
    </View>
  );
}

export function start(): React.ComponentType {
  return MyApp;
}
