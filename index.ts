import { registerRootComponent } from 'expo';
import { App } from './src/app/App';

// Registers the root under the app name from app.json ("DaxelProject") on native and mounts it on web.
registerRootComponent(App);
