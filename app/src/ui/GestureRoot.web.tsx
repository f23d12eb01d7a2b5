// On the web nothing of the app uses react-native-gesture-handler (the stack swipes only on phones),
// so the root is a plain view and the library stays out of the bundle.
export { View as GestureRoot } from 'react-native';
