import type { APIRequestContext, Page, Response } from '@playwright/test';

import { DEV_API_TOKEN } from '../../server/src/config';
import { expect, openApp, test } from '../fixtures';

const TOKEN = process.env.LUMERRA_API_TOKEN || DEV_API_TOKEN;
const PASSWORD = 'nav-pass-1';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const searchField = (page: Page) =>
  page.getByPlaceholder('Street Address OR Apartment Name').filter({ visible: true });
const rows = (page: Page) => page.getByTestId('location-row').filter({ visible: true });
// A row by its title; unlike the test id, the name leaves out the screens the tabs keep below.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const rowNamed = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escape(title)} `) }).filter({ visible: true });

async function signUpAndIn(page: Page, request: APIRequestContext) {
  const email = `nav-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@lumerra.test`;
  const res = await request.post('/api/signup.php', {
    data: {
      token: TOKEN,
      name: 'Nav Tester',
      email,
      password: PASSWORD,
      phone: '',
      street: '1 A St',
      zip: '1',
    },
  });
  expect(res.ok()).toBe(true);
  await openApp(page);
  await page.getByPlaceholder('Email Address').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(PASSWORD);
  await button(page, 'LOGIN').click();
  await expect(searchField(page)).toBeVisible();
  return email;
}

async function expectAt(page: Page, path: string, title: string) {
  await expect(page).toHaveURL((url) => url.pathname === path);
  await expect(page).toHaveTitle(`Lumerra – ${title}`);
}

test('signed out: each screen has its address and title, and Back returns to the login', async ({
  page,
}) => {
  await openApp(page);
  await expectAt(page, '/login', 'Sign In');
  await page.getByRole('button', { name: 'Don’t have an Account? Sign Up' }).click();
  await expectAt(page, '/register', 'Sign Up');
  await page.goBack();
  await expectAt(page, '/login', 'Sign In');
  await page.goForward();
  await expectAt(page, '/register', 'Sign Up');

  // A reloaded registration still has the login screen below it.
  await page.reload();
  await expectAt(page, '/register', 'Sign Up');
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await expectAt(page, '/login', 'Sign In');

  // A signed-in address opens the login screen for a signed-out user.
  await page.goto('/history');
  await expectAt(page, '/login', 'Sign In');
});

test('signed in: addresses, titles, Back and Forward, reloads', async ({ page, request }) => {
  await signUpAndIn(page, request);
  await expectAt(page, '/search', 'Search');

  for (const [tab, path] of [
    ['History', '/history'],
    ['Favorites', '/favorites'],
    ['Profile', '/profile'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expectAt(page, path, tab);
  }
  await page.reload();
  await expectAt(page, '/profile', 'Profile');
  await expect(button(page, 'Save')).toBeVisible();

  await page.getByRole('tab', { name: 'Search' }).click();
  await expectAt(page, '/search', 'Search');
  await searchField(page).fill('a');
  await button(page, 'Search').click();
  await expectAt(page, '/locations', 'Locations');
  // The address carries the keyword, and no search result.
  expect(new URL(page.url()).search).toBe('?keyword=a');
  await rows(page).first().click();
  await expectAt(page, '/location', 'Details');

  await page.goBack();
  await expectAt(page, '/locations', 'Locations');
  await expect(rows(page).first()).toBeVisible();
  await page.goBack();
  await expectAt(page, '/search', 'Search');
  await expect(searchField(page)).toHaveValue('a');
  await page.goForward();
  await expectAt(page, '/locations', 'Locations');
  await expect(rows(page).first()).toBeVisible();

  // Addresses that name no list to ask for again open the search tab.
  for (const path of ['/locations', '/location?id=1', '/location?keyword=a']) {
    await page.goto(path);
    await expectAt(page, '/search', 'Search');
  }

  // A signed-out address sends a signed-in user to the search tab.
  await page.goto('/login');
  await expectAt(page, '/search', 'Search');
});

// The bodies of the requests to one endpoint, in the order they are sent.
function bodiesTo(page: Page, endpoint: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === `/api/${endpoint}`) bodies.push(req.postDataJSON());
  });
  return bodies;
}

const rowNames = (page: Page) =>
  rows(page).evaluateAll((all) => all.map((row) => row.textContent ?? ''));

// Lists draw a screenful first and the rest of the answer in the next passes: wait for all of it.
async function answeredRows(page: Page, answer: Promise<Response>) {
  const { data } = (await (await answer).json()) as { data: unknown[] };
  await expect(rows(page)).toHaveCount(data.length);
  return rowNames(page);
}

const searchAnswer = (page: Page) =>
  page.waitForResponse((res) => new URL(res.url()).pathname === '/api/locations.php');

const detailName = (page: Page) => page.getByTestId('detail-name').filter({ visible: true });

test('a reloaded list searches again with the same body and shows the same rows', async ({
  page,
  request,
}) => {
  await signUpAndIn(page, request);
  const searches = bodiesTo(page, 'locations.php');
  // Spaces around it, sent as typed (the address encodes them).
  const keyword = ' st ';
  await searchField(page).fill(keyword);
  const first = searchAnswer(page);
  await button(page, 'Search').click();
  await expectAt(page, '/locations', 'Locations');
  expect(new URL(page.url()).searchParams.get('keyword')).toBe(keyword);
  await expect(rows(page).first()).toBeVisible();
  const names = await answeredRows(page, first);

  const again = searchAnswer(page);
  await page.reload();
  await expectAt(page, '/locations', 'Locations');
  await expect(rows(page).first()).toBeVisible();
  expect(await answeredRows(page, again)).toEqual(names);
  expect(searches).toHaveLength(2);
  expect(searches[1]).toEqual(searches[0]);

  // The search tab lies below it, as before the reload.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await expectAt(page, '/search', 'Search');
});

function bodiesByEndpoint(page: Page) {
  const sent: Record<string, unknown[]> = {};
  for (const endpoint of ['locations.php', 'history.php', 'favourites.php', 'add-history.php']) {
    sent[endpoint] = bodiesTo(page, endpoint);
  }
  return sent;
}

test('a reloaded detail from a search asks for that search again, and nothing else', async ({
  page,
  request,
}) => {
  await signUpAndIn(page, request);
  const sent = bodiesByEndpoint(page);
  const counts = () => Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, v.length]));
  await searchField(page).fill('st');
  await button(page, 'Search').click();
  await rows(page).first().click();
  await expectAt(page, '/location', 'Details');
  const url = new URL(page.url());
  const id = url.searchParams.get('id');
  expect([id, url.searchParams.get('keyword')]).toEqual([expect.stringMatching(/^\d+$/), 'st']);
  const name = await detailName(page).innerText();
  const before = counts();
  await page.reload();
  await expect(detailName(page)).toHaveText(name);
  // Only the search again, with the same body: no visit is recorded for a reload.
  expect(counts()).toEqual({ ...before, 'locations.php': before['locations.php'] + 1 });
  expect(sent['locations.php'].at(-1)).toEqual(sent['locations.php'].at(-2));
  await page.goBack();
  await expectAt(page, '/locations', 'Locations');
  await expect(rows(page).first()).toBeVisible();
});

test('a reloaded detail from the history or the favourites asks for that list again', async ({
  page,
  request,
}) => {
  const email = await signUpAndIn(page, request);
  const sent = bodiesByEndpoint(page);
  await searchField(page).fill('st');
  await button(page, 'Search').click();
  await rows(page).first().click();
  await expectAt(page, '/location', 'Details');
  const id = new URL(page.url()).searchParams.get('id');
  const name = await detailName(page).innerText();

  // From the history.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'History' }).click();
  await rowNamed(page, name).click();
  await expectAt(page, '/location', 'Details');
  expect(new URL(page.url()).search).toBe(`?id=${id}&from=history`);
  await page.reload();
  await expect(detailName(page)).toHaveText(name);
  expect(sent['history.php'].at(-1)).toEqual(sent['history.php'].at(-2));
  // Back shows the list that the detail came from, under its own title.
  await page.goBack();
  await expectAt(page, '/history', 'History');
  await expect(rowNamed(page, name)).toBeVisible();
  await page.goForward();
  await expectAt(page, '/location', 'Details');
  await expect(detailName(page)).toHaveText(name);

  // From the favourites, after making it one there.
  await button(page, 'Favorite').click();
  await expect(page.getByText('Location added successfully to favorites')).toBeVisible();
  await page.getByRole('tab', { name: 'Favorites' }).click();
  await rowNamed(page, name).click();
  await expectAt(page, '/location', 'Details');
  expect(new URL(page.url()).search).toBe(`?id=${id}&from=favorites`);
  await page.reload();
  await expect(detailName(page)).toHaveText(name);
  await expect(page.getByTestId('favorite-like').filter({ visible: true })).toBeVisible();
  expect(sent['favourites.php'].at(-1)).toEqual(sent['favourites.php'].at(-2));
  await page.goBack();
  await expectAt(page, '/favorites', 'Favorites');
  await expect(rowNamed(page, name)).toBeVisible();

  // A place no longer in its list: the search tab.
  const cleared = await request.post('/api/remove-history.php', {
    data: { token: TOKEN, email, history_id: 'all' },
  });
  expect(cleared.ok()).toBe(true);
  await page.goto(`/location?id=${id}&from=history`);
  await expectAt(page, '/search', 'Search');
  await expect(searchField(page)).toBeVisible();
});

test('Back closes only the picture, and Escape still does', async ({ page, request }) => {
  await signUpAndIn(page, request);
  await searchField(page).fill('st');
  await button(page, 'Search').click();
  await rows(page).first().click();
  await expectAt(page, '/location', 'Details');
  const address = page.url();
  const dialog = page.getByRole('dialog');

  await button(page, 'Open picture').click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  expect(page.url()).toBe(address);
  await expect(button(page, 'Favorite')).toBeVisible();
  // The focus goes back to the picture, as after Escape.
  await expect(button(page, 'Open picture')).toBeFocused();

  await button(page, 'Open picture').click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(page.url()).toBe(address);

  // The picture left no entry behind: one Back leaves the detail.
  await page.goBack();
  await expectAt(page, '/locations', 'Locations');
  await page.goForward();
  await expectAt(page, '/location', 'Details');
  await expect(dialog).toBeHidden();
});

test('after sign-out the address is /login while Sign In shows, Back included; a sign-in opens Search', async ({
  page,
  request,
}) => {
  const email = await signUpAndIn(page, request);
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await button(page, 'Logout').click();
  await expectAt(page, '/login', 'Sign In');
  // Back lands on an entry of the signed-in session, which the signed-out app cannot show.
  for (const step of [() => page.goBack(), () => page.goForward(), () => page.goBack()]) {
    await step();
    await expect(
      page.getByText('Sign In', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expectAt(page, '/login', 'Sign In');
  }
  // The signed-in area starts on its first tab, whatever the browser's history held.
  await page.getByPlaceholder('Email Address').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(PASSWORD);
  // The kit's buttons share a 700 ms press lock, and all of the above can take less since the
  // first LOGIN: a second press sooner is dropped on purpose.
  await page.waitForTimeout(750);
  await button(page, 'LOGIN').click();
  await expect(searchField(page)).toBeVisible();
  await expectAt(page, '/search', 'Search');
});

test('focus moves to the shown screen after a navigation', async ({ page, request }) => {
  await signUpAndIn(page, request);
  // The search screen has no title: its first control takes the focus.
  await expect(searchField(page)).toBeFocused();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(
    page.getByRole('heading', { name: 'History' }).filter({ visible: true }),
  ).toBeFocused();
  await page.getByRole('tab', { name: 'Search' }).click();
  await searchField(page).fill('a');
  await button(page, 'Search').click();
  await expect(
    page.getByRole('heading', { name: 'Lumerra' }).filter({ visible: true }),
  ).toBeFocused();
});
