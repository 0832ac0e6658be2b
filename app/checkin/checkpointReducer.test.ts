/*
 * Feeds hand-made actions straight to the reducer and compares the state that comes back, with no
 * store around it. The cases follow one check-in through: an undefined state gives the initial
 * one, a fetched point is stored, a check-in is added beside it, and the next fetched point drops
 * that check-in again.
 */
import { checkpointReducer } from '@/checkin/checkpointReducer';
import { initialCheckpointState } from '@/checkin/checkpointState';
import { CHECKED_IN_AT, FETCH_CHECK_POINTS } from '@/core/actionTypes';
import { foreignAction } from '@test/actions';

describe('checkpointReducer', () => {
  it('starts empty and takes each assembly point whole', () => {
    const first = checkpointReducer(undefined, foreignAction('@@INIT'));
    expect(first).toEqual({ checkpoint: {} });
    const geodata = {
      geo_id: 3,
      lat: '49.26',
      lon: '-123.24',
      accuracy: 100,
      check_name: '集合',
      extra: true,
    };
    const next = checkpointReducer(first, { type: FETCH_CHECK_POINTS, geodata });
    // Identity, not equality: the object is stored as received, so a field the type does not name,
    // such as `extra`, survives.
    expect(next.checkpoint).toBe(geodata);
    expect(first).toEqual(initialCheckpointState);
  });

  it("keeps the member's check-in until the service gives a point to check in at again", () => {
    const point = { geo_id: 3 };
    const checkedIn = { geo_id: 3, time: '2026-07-01 09:41' };
    const done = checkpointReducer({ checkpoint: point }, { type: CHECKED_IN_AT, checkedIn });
    expect(done).toEqual({ checkpoint: point, checkedIn });
    expect(checkpointReducer(done, { type: FETCH_CHECK_POINTS, geodata: point })).toEqual({
      checkpoint: point,
    });
  });

  it('leaves the very same state for every other action', () => {
    const state = { checkpoint: { geo_id: 1 } };
    expect(checkpointReducer(state, foreignAction('FETCH_GROUP_FILES'))).toBe(state);
  });
});
