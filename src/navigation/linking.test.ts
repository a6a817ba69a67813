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

  it.each([['/locations'], ['/location'], ['/location?detail=x'], ['/locations?locations=1']])(
    '%s, which no address can rebuild, opens the tabs',
    (path) => {
      expect(stateFromPath(path)).toEqual({ routes: [{ name: 'BottomTab' }] });
    },
  );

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

  it('writes no route parameters into the address', () => {
    const state = {
      index: 2,
      routes: [
        { name: 'BottomTab' },
        { name: 'locations', params: { locations: [{ Id: 1, Apartment: 'Oak' }] } },
        { name: 'locationDetail', params: { detail: { Id: 1, Apartment: 'Oak' } } },
      ],
    };
    expect(pathFromState(state)).toBe('/location');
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
