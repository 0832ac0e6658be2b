import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers } from 'redux';

import { initialAccountState } from '@/account/accountState';
import { initialCheckpointState } from '@/checkin/checkpointState';
import { initialNoticesState } from '@/core/notices/noticesState';
import { initialOutboxState } from '@/core/outbox/outboxState';
import { startPersistence } from '@/core/persistence';
import { userReducer } from '@/core/userReducer';
import { initialUserState } from '@/core/userState';
import { initialDfvState } from '@/files/dfvState';
import { initialHomeworkState } from '@/homework/homeworkState';
import { initialPhotowallState } from '@/photowall/photowallState';
import { secureStore } from '@/platform/secureStore';
import { initialQuestionnaireState } from '@/questionnaire/questionnaireState';
import type { RootState } from '@/root/slices';
import type { AppStore, SliceAction } from '@/root/store';
import { assembleReducer, createAppStore, heldSlices } from '@/root/storeAssembly';

/** Every slice of the tree (slices.ts) with its first content, read from its state file alone. */
const FIRST_STATE: RootState = {
  user: initialUserState,
  questionnaire: initialQuestionnaireState,
  dfv: initialDfvState,
  homework: initialHomeworkState,
  photowall: initialPhotowallState,
  account: initialAccountState,
  checkpoint: initialCheckpointState,
  outbox: initialOutboxState,
  notices: initialNoticesState,
};

// Until the scenes load, only the user slice has its reducer: the login screen
// needs no other. The module slices hold their first content, or what the
// stored tree gives them, and nothing a signed-out member does touches them.
const startingReducer = assembleReducer<RootState, SliceAction>(
  combineReducers({ ...heldSlices<RootState, SliceAction>(FIRST_STATE), user: userReducer }),
);

/**
 * The app's one store, made when the code loads; restoration of the stored
 * tree starts at once. It is the app's store in full from the outside: the
 * scene map hands it every slice's own reducer as it loads.
 */
export const store: AppStore = createAppStore(startingReducer);
export const persistence = startPersistence(store, AsyncStorage, secureStore);
