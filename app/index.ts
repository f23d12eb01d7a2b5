import { registerRootComponent } from 'expo';
import { backgroundMessageLogger, start } from './src/shell/App';

if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
  // set before anything mounts: Android may run the bundle only for a background message
  const { registerHeadlessMessageHandler } = require('./src/backend/firebase/headlessMessages');
  registerHeadlessMessageHandler(backgroundMessageLogger((line) => console.log(line)));
}

registerRootComponent(start());
