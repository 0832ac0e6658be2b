import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { Root } from '@/root/Root';

// Expo registers the root as "main", the name its own hosts start; a native host
// that starts the application by its own name, "mivora", finds the same root.
registerRootComponent(Root);
AppRegistry.registerComponent('mivora', () => Root);
