import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import Root from './app/root/Root';

// The native shell looks the root up as "korvane"; registerRootComponent also registers "main" for Expo tooling.
AppRegistry.registerComponent('korvane', () => Root);
registerRootComponent(Root);
