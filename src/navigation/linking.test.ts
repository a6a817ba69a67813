import { documentTitle, pathFromState, stateFromPath } from './linking';

const tabs = (tab: string, screen: string) => ({
  routes: [
    {
      name: 'BottomTab',
      state: { routes: [{ name: tab, state: { routes: [{ name: screen }] } }] },
    },
  ],
});

describe('web addresses', () => {
  it.each([
    ['/login', 'login'],
    ['/search', 'DashBoardStack'],
    ['/history', 'HistoryStack'],
    ['/favorites', 'FavoritesStack'],
    ['/profile', 'ProfileStack'],
  ])('%s opens %s', (path, route) => {
    const state = stateFromPath(path);
    const top = state?.routes.at(-1);
    const inner = (top?.state?.routes.at(-1)?.name ?? top?.name) as string;
    expect(inner).toBe(route);
  });

  it.each([
    ['/locations'],
    ['/locations?keyword=a&keyword=b'],
    ['/locations?locations=1'],
    ['/location'],
    ['/location?detail=x'],
    ['/location?id=7'],
    ['/location?keyword=a'],
    ['/location?id=&keyword=a'],
    ['/location?id=7&from=search'],
  ])('%s, which names no list to ask for again, opens the tabs', (path) => {
    expect(stateFromPath(path)).toEqual({ routes: [{ name: 'BottomTab' }] });
  });

  it.each([
    [
      '/locations?keyword=%20Oak%20',
      {
        index: 1,
        routes: [{ name: 'BottomTab' }, { name: 'locations', params: { keyword: ' Oak ' } }],
      },
    ],
    [
      '/locations?keyword=',
      { index: 1, routes: [{ name: 'BottomTab' }, { name: 'locations', params: { keyword: '' } }] },
    ],
    [
      '/location?id=7&keyword=a%26b',
      {
        index: 2,
        routes: [
          { name: 'BottomTab' },
          { name: 'locations', params: { keyword: 'a&b' } },
          { name: 'locationDetail', params: { id: '7', keyword: 'a&b' } },
        ],
      },
    ],
    [
      '/location?id=7&from=history',
      {
        index: 1,
        routes: [
          { name: 'BottomTab', state: { routes: [{ name: 'HistoryStack' }] } },
          { name: 'locationDetail', params: { id: '7', from: 'history' } },
        ],
      },
    ],
    [
      '/location?from=favorites&id=x-1',
      {
        index: 1,
        routes: [
          { name: 'BottomTab', state: { routes: [{ name: 'FavoritesStack' }] } },
          { name: 'locationDetail', params: { id: 'x-1', from: 'favorites' } },
        ],
      },
    ],
  ])('%s rebuilds the screens that ask for their list again', (path, state) => {
    expect(stateFromPath(path)).toEqual(state);
  });

  it('keeps the login screen below a reloaded registration', () => {
    expect(stateFromPath('/register')).toEqual({
      index: 1,
      routes: [{ name: 'login' }, { name: 'register' }],
    });
  });

  it('leaves unknown addresses to the navigator, which opens its first screen', () => {
    expect(stateFromPath('/')).toBeUndefined();
  });

  it.each([
    [tabs('HistoryStack', 'History'), '/history'],
    [tabs('DashBoardStack', 'Dashboard'), '/search'],
    [{ index: 1, routes: [{ name: 'login' }, { name: 'register' }] }, '/register'],
  ])('writes the address of the shown screen', (state, path) => {
    expect(pathFromState(state)).toBe(path);
  });

  const record = { Id: 7, Apartment: 'Oak', favourite_id: 3 };
  it.each([
    [
      'a search list, by its keyword',
      [{ name: 'locations', params: { locations: [record], keyword: ' Oak & 5% ' } }],
      '/locations?keyword=%20Oak%20%26%205%25%20',
    ],
    [
      'a list without a keyword',
      [{ name: 'locations', params: { locations: [record] } }],
      '/locations',
    ],
    [
      'a detail from a search',
      [{ name: 'locationDetail', params: { detail: record, keyword: 'a' } }],
      '/location?id=7&keyword=a',
    ],
    [
      'a detail from the history',
      [{ name: 'locationDetail', params: { detail: record, from: 'history' } }],
      '/location?id=7&from=history',
    ],
    [
      'a rebuilt detail',
      [{ name: 'locationDetail', params: { id: '7', from: 'favorites' } }],
      '/location?id=7&from=favorites',
    ],
  ])('writes %s into the address, and no records', (_case, routes, path) => {
    const state = { index: routes.length, routes: [{ name: 'BottomTab' }, ...routes] };
    expect(pathFromState(state)).toBe(path);
  });

  it.each([
    [' Oak ', 'locations'],
    ['a&b=c#d?e/f %', 'locations'],
    ['', 'locations'],
    ['é ü', 'locationDetail'],
  ])('gets the keyword %p back from the address of %s, unchanged', (keyword, name) => {
    const params = name === 'locations' ? { keyword } : { detail: { Id: 7 }, keyword };
    const path = pathFromState({ index: 1, routes: [{ name: 'BottomTab' }, { name, params }] });
    const top = stateFromPath(path)?.routes.at(-1);
    expect(top?.params).toMatchObject({ keyword });
  });

  it.each([
    ['login', 'Lumerra – Sign In'],
    ['Dashboard', 'Lumerra – Search'],
    ['HistoryStack', 'Lumerra – History'],
    ['locationDetail', 'Lumerra – Details'],
    [undefined, 'Lumerra'],
    ['somethingElse', 'Lumerra'],
  ])('titles %s as "%s"', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});
