import AsyncStorage from '@react-native-async-storage/async-storage';

import { startPersistence } from '@/core/persistence';
import { makeStore } from '@/root/store';
import { secureStore } from '@/platform/secureStore';

/** The app's one store, made when the code loads; restoration of the stored tree starts at once. */
export const store = makeStore();
export const persistence = startPersistence(store, AsyncStorage, secureStore);
