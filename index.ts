/*
 * Registers the one root component with Expo first, then through `registerAppName`.
 */
import { registerRootComponent } from 'expo';

import { registerAppName } from '@/platform/appName';
import { Root } from '@/root/Root';

registerRootComponent(Root);
registerAppName(Root);
