import { registerRootComponent } from 'expo';

import Root from './app/core/Root';

// registerRootComponent registers the component under "main"; the native shell also looks up "korvane".
import { AppRegistry } from 'react-native';

AppRegistry.registerComponent('korvane', () => Root);
registerRootComponent(Root);
