import type { APIRequestContext, Page } from '@playwright/test';

import { DEV_API_TOKEN } from '../../server/src/config';
import { blocking, scan, summary } from '../axe';
import { expect, openApp, test } from '../fixtures';

const TOKEN = process.env.LUMERRA_API_TOKEN || DEV_API_TOKEN;
const PASSWORD = 'axe-pass-1';

test.use({ viewport: { width: 360, height: 800 } });

// Screens left below on the stack stay in the page, hidden; only the shown one counts.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const placeholder = (page: Page, text: string) =>
  page.getByPlaceholder(text, { exact: true }).filter({ visible: true });
const searchField = (page: Page) => placeholder(page, 'Street Address OR Apartment Name');
const rows = (page: Page) => page.getByTestId('location-row').filter({ visible: true });

// The kit's buttons share a 700 ms press lock.
const pastPressLock = (page: Page) => page.waitForTimeout(750);

async function signUp(request: APIRequestContext): Promise<string> {
  const email = `axe-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@lumerra.test`;
  const res = await request.post('/api/signup.php', {
    data: {
      token: TOKEN,
      name: 'Axe Tester',
      email,
      password: PASSWORD,
      phone: '5550100',
      street: '1 Test St',
      zip: '12345',
    },
  });
  expect(res.ok()).toBe(true);
  return email;
}

async function signIn(page: Page, email: string) {
  await placeholder(page, 'Email Address').fill(email);
  await placeholder(page, 'Password').fill(PASSWORD);
  await pastPressLock(page);
  await button(page, 'LOGIN').click();
  await expect(searchField(page)).toBeVisible();
  await page.waitForFunction(() => window.localStorage.getItem('userData') !== null);
}

// Every state is scanned even when an earlier one fails, so one run reports them all. A banner that
// fades in or out would be measured in blended colours: a scan waits for it to be fully shown, or
// gone when the state is not about it.
async function check(page: Page, state: string, withBanner = false) {
  if (!withBanner) {
    await expect(page.getByTestId('banner-region')).toHaveText('', { timeout: 8000 });
  }
  // Let the bar and the modal's fade come to rest too.
  await page.waitForTimeout(600);
  const findings = await scan(page);
  console.log(summary(state, findings));
  expect.soft(blocking(findings), `axe on ${state}`).toEqual([]);
}

test('axe: the signed-out screens', async ({ page, consoleErrors }) => {
  await openApp(page);
  await expect(button(page, 'LOGIN')).toBeVisible();
  await check(page, 'login');

  await button(page, 'LOGIN').click();
  await expect(page.getByText('Email is required').filter({ visible: true })).toBeVisible();
  await check(page, 'login with errors');

  await placeholder(page, 'Email Address').fill('demo@lumerra.test');
  await placeholder(page, 'Password').fill('not-the-password');
  await pastPressLock(page);
  await button(page, 'LOGIN').click();
  await expect(page.getByText('The e-mail address or the password is wrong.')).toBeVisible();
  await check(page, 'login with a banner', true);

  await pastPressLock(page);
  await button(page, 'Sign in with facebook').click();
  await expect(page.getByText('Facebook sign-in needs the Android app.')).toBeVisible();
  await check(page, 'login with a notice', true);

  await page.getByRole('button', { name: 'Don’t have an Account? Sign Up' }).click();
  await expect(button(page, 'Submit')).toBeVisible();
  await check(page, 'registration');

  await pastPressLock(page);
  await button(page, 'Submit').click();
  await expect(page.getByText('First Name is required').filter({ visible: true })).toBeVisible();
  // Each failed field is invalid and described by its message; a valid one is not.
  const firstName = placeholder(page, 'First Name');
  await expect(firstName).toHaveAttribute('aria-invalid', 'true');
  await expect(firstName).toHaveAccessibleDescription('First Name is required');
  const phone = placeholder(page, 'Mobile no');
  await expect(phone).toHaveAttribute('aria-invalid', 'false');
  await expect(phone).toHaveAccessibleDescription('');
  await check(page, 'registration with errors');

  const wrongPassword = consoleErrors.filter((e) => e.includes('status of 401'));
  wrongPassword.forEach((e) => consoleErrors.splice(consoleErrors.indexOf(e), 1));
});

test('axe: the signed-in screens', async ({ page, request, context, consoleErrors }) => {
  const email = await signUp(request);
  await openApp(page);
  await signIn(page, email);
  await check(page, 'search');

  await searchField(page).fill('zzzz-no-such-place');
  await button(page, 'Search').click();
  await expect(page.getByTestId('locations-empty').filter({ visible: true })).toBeVisible();
  await check(page, 'empty list');
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await expect(searchField(page)).toBeVisible();

  await searchField(page).fill('a');
  await button(page, 'Search').click();
  await expect(rows(page).first()).toBeVisible();
  await check(page, 'result list');

  await rows(page).first().click();
  await expect(page.getByTestId('favorite-heart').filter({ visible: true })).toBeVisible();
  await check(page, 'detail');

  await page.getByRole('button', { name: 'Open picture' }).filter({ visible: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'picture modal');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'false');
  await button(page, 'Favorite').click();
  await expect(page.getByText('Location added successfully to favorites')).toBeVisible();
  await expect(searchField(page)).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(rows(page).first()).toBeVisible();
  await check(page, 'history');

  await page.getByRole('tab', { name: 'Favorites' }).click();
  await expect(rows(page).first()).toBeVisible();
  await check(page, 'favourites');
  // The favourite button says whether the place is one.
  await rows(page).first().click();
  await expect(button(page, 'Favorite')).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await expect(rows(page).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(button(page, 'Save')).toBeVisible();
  // The fields that cannot be changed say so.
  for (const [label, readOnly] of [
    ['First Name', false],
    ['Email', true],
    ['phone', false],
    ['Street Name', true],
    ['Zip', true],
  ] as const) {
    const field = page.getByLabel(label, { exact: true });
    if (readOnly) await expect(field, label).toHaveAttribute('aria-readonly', 'true');
    else await expect(field, label).not.toHaveAttribute('aria-readonly', 'true');
    await expect(field, label).toBeEditable({ editable: !readOnly });
  }
  await check(page, 'profile');

  await button(page, 'Settings').click();
  await expect(button(page, 'Logout')).toBeVisible();
  await check(page, 'settings');

  // After a reload the deletion's question asks for the password in a dialog of the app's own.
  await page.reload();
  await pastPressLock(page);
  await button(page, 'Delete account').click();
  const question = page.getByRole('dialog', { name: 'Alert' });
  await expect(question.getByLabel('Password')).toBeFocused();
  await check(page, 'deletion question');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);

  await page.getByRole('tab', { name: 'Search' }).click();
  await context.setOffline(true);
  await button(page, 'Search').click();
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  // While shown, the bar is a Tab stop (a button element) and in the accessibility tree.
  const bar = page.getByRole('button', { name: 'No Internet Connection' });
  await expect(bar).toBeVisible();
  await expect(bar).not.toHaveAttribute('tabindex', '-1');
  // At rest, the bar covers nothing of the search screen: the logo starts below it.
  const region = page.getByTestId('reachability-region');
  const atRest = async () => {
    const before = await region.boundingBox();
    await page.waitForTimeout(150);
    const after = await region.boundingBox();
    return before !== null && after !== null && before.y === after.y && after.y > 0;
  };
  await expect.poll(atRest).toBe(true);
  const barBox = (await region.boundingBox())!;
  const logoBox = (await page.getByTestId('search-logo').filter({ visible: true }).boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(logoBox.y);
  await check(page, 'offline bar shown');
  await context.setOffline(false);

  const offline = consoleErrors.filter((e) => e.includes('ERR_INTERNET_DISCONNECTED'));
  offline.forEach((e) => consoleErrors.splice(consoleErrors.indexOf(e), 1));
});
