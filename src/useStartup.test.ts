import {
  initialStartup,
  restoredToken,
  startupReducer,
  type StartupEvent,
  type StartupState,
} from './useStartup';

const run = (events: StartupEvent[]): StartupState => events.reduce(startupReducer, initialStartup);

const USER_LIST = [{ Email: 'a@b.co', Role: 'Mobile User' }];
const restored = (data: unknown): StartupEvent => ({ type: 'restored', data });
const timedOut: StartupEvent = { type: 'timedOut' };
const signedInOnLoginScreen: StartupEvent[] = [
  { type: 'setLogin', isLogin: true },
  { type: 'setRole', role_id: 'Mobile User' },
];

describe('start-up rules', () => {
  it.each<[string, StartupEvent[], StartupState]>([
    ['nothing yet', [], { restore: 'waiting', isLogin: false, role_id: 0 }],
    [
      'a stored user list, in time',
      [restored(USER_LIST)],
      { restore: 'done', isLogin: true, role_id: null },
    ],
    [
      'stored data with a role',
      [restored({ token: 't', role_id: 3 })],
      { restore: 'done', isLogin: true, role_id: 3 },
    ],
    ['a stored sign-out', [restored({})], { restore: 'done', isLogin: false, role_id: 0 }],
    ['the bound passing first', [timedOut], { restore: 'timedOut', isLogin: false, role_id: 0 }],
    [
      'a late stored user, the login screen still showing',
      [timedOut, restored(USER_LIST)],
      { restore: 'done', isLogin: true, role_id: null },
    ],
    [
      'a late stored user after someone signed in on the login screen',
      [timedOut, ...signedInOnLoginScreen, restored(USER_LIST)],
      { restore: 'done', isLogin: true, role_id: 'Mobile User' },
    ],
    [
      'a late stored sign-out',
      [timedOut, restored({})],
      { restore: 'done', isLogin: false, role_id: 0 },
    ],
    [
      'the bound passing after the restore',
      [restored(USER_LIST), timedOut],
      { restore: 'done', isLogin: true, role_id: null },
    ],
    [
      'a second restore after a sign-out',
      [restored(USER_LIST), { type: 'setLogin', isLogin: false }, restored(USER_LIST)],
      { restore: 'done', isLogin: false, role_id: null },
    ],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});

describe('restoredToken', () => {
  it.each([
    ['a record with a token', { token: 'tok-1' }, 'tok-1'],
    ['a record without one', { Email: 'a@b.co' }, ''],
    ['a token that is not text', { token: 5 }, ''],
    ['a user list', USER_LIST, ''],
    ['signed-out data', {}, undefined],
    ['nothing', undefined, undefined],
  ])('%s gives %p', (_case, data, expected) => {
    expect(restoredToken(data)).toBe(expected);
  });
});
