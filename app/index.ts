import { registerRootComponent } from 'expo';
import { start } from './src/App';

registerRootComponent(start());
