import { ADD_HISTORY, USER, createRequestTypes } from './ActionTypes';
import { cancel, deleteAction, failure, generalUpdate, requestAction, success } from './actions';
import { rootReducer, type RootState } from './reducers';

const run = (actions: { type: string }[], state?: RootState) =>
  actions.reduce<RootState>(
    (s, a) => rootReducer(s, a),
    state ?? rootReducer(undefined, { type: '@@init' }),
  );

describe('action creators', () => {
  it('builds the seven types of a kind in order', () => {
    expect(Object.entries(createRequestTypes('GET_FAVORITES'))).toEqual([
      ['REQUEST', 'GET_FAVORITES_REQUEST'],
      ['SUCCESS', 'GET_FAVORITES_SUCCESS'],
      ['FAILURE', 'GET_FAVORITES_FAILURE'],
      ['CANCEL', 'GET_FAVORITES_CANCEL'],
      ['CREATE', 'GET_FAVORITES_CREATE'],
      ['UPDATE', 'GET_FAVORITES_UPDATE'],
      ['DELETE', 'GET_FAVORITES_DELETE'],
    ]);
  });

  it('defaults generalUpdate meta to an empty object', () => {
    expect(generalUpdate(USER.SUCCESS, { data: [] })).toEqual({
      type: 'USER_SUCCESS',
      data: { data: [] },
      meta: {},
    });
  });
});

describe('request slice reducer', () => {
  it('starts every slice empty', () => {
    const state = run([]);
    expect(Object.keys(state)).toEqual([
      'user',
      'dump',
      'location',
      'add_history',
      'get_favorites',
    ]);
    expect(state.user).toEqual({
      isFetching: false,
      failure: false,
      errorMessage: '',
      data: [],
      meta: {},
    });
  });

  it('keeps the previous data while fetching and unwraps data and meta on success', () => {
    const entries = [{ Id: 1 }, { Id: 2 }];
    const fetched = run([
      success(ADD_HISTORY, { data: entries, meta: { total: 2 } }),
      requestAction(ADD_HISTORY),
    ]);
    expect(fetched.add_history).toMatchObject({
      isFetching: true,
      data: entries,
      meta: { total: 2 },
    });

    const next = run([success(ADD_HISTORY, { data: [{ Id: 3 }] })], fetched);
    expect(next.add_history.data).toEqual([{ Id: 3 }]);
    expect('meta' in next.add_history).toBe(false);
    expect(next.add_history.isFetching).toBe(false);
  });

  it('leaves data and meta absent for a bare-list success', () => {
    const state = run([success(ADD_HISTORY, { data: [{ Id: 1 }] }), success(ADD_HISTORY, [])]);
    expect('data' in state.add_history).toBe(false);
    expect('meta' in state.add_history).toBe(false);
  });

  it('sets data to an empty object on failure and keeps meta', () => {
    const state = run([
      success(USER, { data: [{ Email: 'a@b.co' }], meta: { m: 1 } }),
      requestAction(USER),
      failure(USER, { status: 401 }),
    ]);
    expect(state.user).toEqual({
      isFetching: false,
      failure: true,
      errorMessage: { status: 401 },
      data: {},
      meta: { m: 1 },
    });
  });

  it('returns to what it held before the request when the request is abandoned', () => {
    const held = run([success(USER, { data: [{ Email: 'a@b.co' }], meta: { m: 1 } })]);
    const state = run([requestAction(USER), cancel(USER)], held);
    expect(state).toEqual(held);
  });

  it.each([
    ['both elements of an Id that occurs twice', 7, [{ Id: 7 }, { Id: 8 }, { Id: 7 }], [{ Id: 8 }]],
    ['a numeric Id given as text', '5', [{ Id: 5 }, { Id: 6 }], [{ Id: 6 }]],
    ['a text Id given as number', 6, [{ Id: 5 }, { Id: '6' }], [{ Id: 5 }]],
    ['nothing when no Id matches', 9, [{ Id: 5 }], [{ Id: 5 }]],
  ])('delete removes %s', (_name, id, before, after) => {
    const start = run([success(ADD_HISTORY, { data: before })]);
    const held = start.add_history.data;
    const state = run([deleteAction(ADD_HISTORY, id)], start);
    expect(state.add_history.data).toEqual(after);
    // The list that screens hold is never changed in place.
    expect(held).toEqual(before);
  });

  it('delete leaves data that is not a list unchanged', () => {
    const start = run([failure(ADD_HISTORY, undefined)]);
    const state = run([deleteAction(ADD_HISTORY, 1)], start);
    expect(state.add_history).toBe(start.add_history);
  });

  it('sign-out leaves the user slice with an empty object and other slices untouched', () => {
    const signedIn = run([
      success(USER, { data: [{ Email: 'a@b.co' }] }),
      success(ADD_HISTORY, { data: [{ Id: 1 }] }),
    ]);
    const out = run([generalUpdate(USER.SUCCESS, { data: {} })], signedIn);
    expect(out.user).toEqual({ isFetching: false, failure: false, errorMessage: '', data: {} });
    expect(out.add_history).toBe(signedIn.add_history);
  });
});
