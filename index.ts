import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { expo } from './app.json';
import { App } from './src/app/App';

// Expo's native shells and the web start the component registered as "main"; the app's own name
// ("DaxelProject") is registered too, for shells that start it by that name.
registerRootComponent(App);
AppRegistry.registerComponent(expo.name, () => App);
