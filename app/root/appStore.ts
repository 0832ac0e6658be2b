import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers } from 'redux';

import { initialAccountState } from '@/account/accountState';
import { initialCheckpointState } from '@/checkin/checkpointState';
import { initialNoticesState } from '@/core/notices/noticesState';
import { initialOutboxState } from '@/core/outbox/outboxState';
import { startPersistence } from '@/core/persistence';
import { userReducer } from '@/core/userReducer';
import { initialDfvState } from '@/files/dfvState';
import { initialHomeworkState } from '@/homework/homeworkState';
import { initialPhotowallState } from '@/photowall/photowallState';
import { secureStore } from '@/platform/secureStore';
import { initialQuestionnaireState } from '@/questionnaire/questionnaireState';
import type { AppStore } from '@/root/store';
import { assembleReducer, createAppStore, heldSlice } from '@/root/storeAssembly';

// Until the scenes load, only the user slice has its reducer: the login screen
// needs no other. The module slices hold their first content, or what the
// stored tree gives them, and nothing a signed-out member does touches them.
const startingReducer = assembleReducer(
  combineReducers({
    user: userReducer,
    questionnaire: heldSlice(initialQuestionnaireState),
    dfv: heldSlice(initialDfvState),
    homework: heldSlice(initialHomeworkState),
    photowall: heldSlice(initialPhotowallState),
    account: heldSlice(initialAccountState),
    checkpoint: heldSlice(initialCheckpointState),
    outbox: heldSlice(initialOutboxState),
    notices: heldSlice(initialNoticesState),
  }),
);

/**
 * The app's one store, made when the code loads; restoration of the stored
 * tree starts at once. It is the app's store in full from the outside: the
 * scene map hands it every slice's own reducer as it loads.
 */
export const store = createAppStore(startingReducer) as unknown as AppStore;
export const persistence = startPersistence(store, AsyncStorage, secureStore);
