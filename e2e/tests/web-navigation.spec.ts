import type { APIRequestContext, Page } from '@playwright/test';

import { DEV_API_TOKEN } from '../../server/src/config';
import { expect, openApp, test } from '../fixtures';

const TOKEN = process.env.LUMERRA_API_TOKEN || DEV_API_TOKEN;
const PASSWORD = 'nav-pass-1';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const searchField = (page: Page) =>
  page.getByPlaceholder('Street Address OR Apartment Name').filter({ visible: true });
const rows = (page: Page) => page.getByTestId('location-row').filter({ visible: true });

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
  await page.getByRole('link', { name: 'Don’t have an Account? Sign Up' }).click();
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
  // The address carries no search result.
  expect(new URL(page.url()).search).toBe('');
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

  // Neither the list nor a location can be rebuilt from an address: the search tab opens.
  await rows(page).first().click();
  await expectAt(page, '/location', 'Details');
  await page.reload();
  await expectAt(page, '/search', 'Search');
  await expect(searchField(page)).toBeVisible();
  await page.goto('/locations');
  await expectAt(page, '/search', 'Search');

  // A signed-out address sends a signed-in user to the search tab.
  await page.goto('/login');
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
