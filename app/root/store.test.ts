import { LIKE, SET_USER_LOGIN } from '@/core/actionTypes';
import { makeStore, type AppDispatch } from '@/root/store';

describe('the store', () => {
  it("takes the slices' own actions and refuses, at type-check time, a misspelt one", () => {
    const store = makeStore();
    const dispatch: AppDispatch = store.dispatch;
    dispatch({ type: SET_USER_LOGIN, loginStatus: true });
    // @ts-expect-error -- `indx` is no field of LIKE: the type check must refuse it
    dispatch({ type: LIKE, indx: 'wrong' });
    // @ts-expect-error -- a type text outside the catalogue
    dispatch({ type: 'LIKES', index: 0, photo_id: 1 });
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(store.getState().photowall.photos).toEqual([]);
  });
});
