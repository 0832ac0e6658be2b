/*
 * Checks that the files slice starts empty, is replaced whole by each fetched list, and keeps its
 * identity on unrelated actions.
 */
import { FETCH_GROUP_FILES } from '@/core/actionTypes';
import { dfvReducer } from '@/files/dfvReducer';
import { initialDfvState } from '@/files/dfvState';
import { foreignAction } from '@test/actions';

const files = [
  {
    file_id: 1,
    file_name: '安全须知',
    file_url: 'http://x/1',
    credit: 5,
    is_viewed_by_me: false,
    extra: 'kept',
  },
];

describe('dfvReducer', () => {
  it('starts with no files and takes each new list whole, in its order', () => {
    const first = dfvReducer(undefined, foreignAction('@@INIT'));
    expect(first).toEqual({ files: [] });
    const second = dfvReducer(first, { type: FETCH_GROUP_FILES, files });
    // Identity shows the list is stored as given, neither copied nor filtered, so unknown fields
    // like `extra` survive.
    expect(second.files).toBe(files);
    const reversed = [{ file_id: 2 }, ...files];
    expect(dfvReducer(second, { type: FETCH_GROUP_FILES, files: reversed }).files).toEqual(reversed);
    // The first state must still be empty after later reductions, which rules out mutation.
    expect(first).toEqual(initialDfvState);
  });

  it('leaves the very same state for every other action', () => {
    const state = { files };
    expect(dfvReducer(state, foreignAction('SIGN_OUT'))).toBe(state);
  });
});
