// What @react-navigation/stack reads from react-native, and nothing more: its own module takes every
// export of react-native (`import * as`), which on the web is all of react-native-web. metro.config.js
// puts this module in its place for the web build.
export { InteractionManager } from 'react-native';
