import { registerRootComponent } from 'expo';

import { Root } from '@/root/Root';

// Registers the root under the application name "mivora" on every platform.
registerRootComponent(Root);
