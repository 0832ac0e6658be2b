import { AppRegistry } from 'react-native';

import type { RegisterAppName } from '@/platform/appName.types';

// Expo registers the root as "main", the name its own hosts start; a native host
// that starts the application by its own name, "mivora", finds the same root.
export const registerAppName: RegisterAppName = (root) => AppRegistry.registerComponent('mivora', () => root);
