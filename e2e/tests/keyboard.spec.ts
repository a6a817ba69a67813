import type { Locator, Page } from '@playwright/test';

import { DEV_API_TOKEN } from '../../server/src/config';
import { expect, openApp, test } from '../fixtures';

const TOKEN = process.env.LUMERRA_API_TOKEN || DEV_API_TOKEN;
const PASSWORD = 'keys-pass-1';
const MAX_TABS = 60;

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** Presses Tab (or Shift+Tab) until `target` has the focus; the hidden offline bar never may. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  for (let i = 0; i < MAX_TABS; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
    const onBar = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="reachability-region"]') != null,
    );
    expect(onBar, 'the hidden offline bar took the focus').toBe(false);
  }
  throw new Error(`no Tab stop reached ${target}`);
}

test('Tab and Enter alone sign in, search, open a row, add a favourite and go back', async ({
  page,
  request,
}) => {
  const email = `keys-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@lumerra.test`;
  const signup = await request.post('/api/signup.php', {
    data: {
      token: TOKEN,
      name: 'Key Board',
      email,
      password: PASSWORD,
      phone: '',
      street: 'S',
      zip: 'Z',
    },
  });
  expect(signup.ok()).toBe(true);

  await openApp(page);
  // Hidden above the edge, the bar is no Tab stop and not in the accessibility tree.
  const bar = page.getByTestId('reachability-bar');
  await expect(bar).toHaveAttribute('tabindex', '-1');
  await expect(page.getByTestId('reachability-region')).toHaveAttribute('aria-hidden', 'true');

  await tabTo(page, shown(page.getByPlaceholder('Email Address')));
  await page.keyboard.type(email);
  await tabTo(page, shown(page.getByPlaceholder('Password')));
  await page.keyboard.type(PASSWORD);
  await tabTo(page, shown(page.getByRole('button', { name: 'LOGIN', exact: true })));
  await page.keyboard.press('Enter');

  const search = shown(page.getByPlaceholder('Street Address OR Apartment Name'));
  await expect(search).toBeVisible();
  await page.waitForFunction(() => window.localStorage.getItem('userData') !== null);
  await tabTo(page, search);
  await page.keyboard.type('a');
  await tabTo(page, shown(page.getByRole('button', { name: 'Search', exact: true })));
  await page.keyboard.press('Enter');

  const firstRow = shown(page.getByTestId('location-row'));
  await expect(firstRow).toBeVisible();
  const title = (await firstRow.innerText()).split('\n')[0].trim();
  await tabTo(page, firstRow);
  await page.keyboard.press('Enter');
  await expect(shown(page.getByRole('heading', { name: 'Details' }))).toBeVisible();
  await expect(shown(page.getByText(title, { exact: true }))).toBeVisible();

  // Back to the list by the header's back link, and into the row again.
  await tabTo(page, shown(page.getByRole('link', { name: 'Go back' })), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(shown(page.getByRole('heading', { name: 'Lumerra' }))).toBeVisible();
  await tabTo(page, shown(page.getByTestId('location-row')));
  await page.keyboard.press('Enter');
  await expect(shown(page.getByRole('heading', { name: 'Details' }))).toBeVisible();

  // The picture opens as a dialog that keeps the focus, and gives it back to the picture.
  const picture = shown(page.getByRole('button', { name: 'Open picture' }));
  await tabTo(page, picture);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Picture' });
  await expect(dialog).toBeVisible();
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(picture).toBeFocused();

  await tabTo(page, shown(page.getByRole('button', { name: 'Favorite', exact: true })));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Location added successfully to favorites')).toBeVisible();
  // The detail and the list are closed: the search screen with its text.
  await expect(search).toHaveValue('a');

  await tabTo(page, page.getByRole('tab', { name: 'Favorites' }));
  await page.keyboard.press('Enter');
  await expect(shown(page.getByRole('heading', { name: 'Favorites' }))).toBeFocused();
  await expect(shown(page.getByRole('button', { name: new RegExp(`^${title} `) }))).toBeVisible();
});

test('while the spinner shows, Tab stays out of the screen behind it; then the focus comes back', async ({
  page,
}) => {
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/login.php*', async (route) => {
    await answered;
    // A refusal in a 2xx envelope: the app shows its banner and stays on the login screen.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Wrong e-mail or password' }),
    });
  });

  await openApp(page);
  await tabTo(page, shown(page.getByPlaceholder('Email Address')));
  await page.keyboard.type('held@lumerra.test');
  await tabTo(page, shown(page.getByPlaceholder('Password')));
  await page.keyboard.type(PASSWORD);
  const login = shown(page.getByRole('button', { name: 'LOGIN', exact: true }));
  await tabTo(page, login);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('spinner')).toBeVisible();

  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    const outside = await page.evaluate(() => {
      const focused = document.activeElement;
      return (
        focused === null || focused === document.body || focused.closest('[aria-busy]') !== null
      );
    });
    expect(outside, `Tab ${i + 1} reached the screen behind the spinner`).toBe(true);
  }

  answer();
  await expect(page.getByText('Wrong e-mail or password')).toBeVisible();
  await expect(page.getByTestId('spinner')).toBeHidden();
  await expect(login).toBeFocused();
});

test('Escape during a wait closes the spinner and abandons the request; the screen stays', async ({
  page,
}) => {
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/login.php*', async (route) => {
    await answered;
    // The request was given up: the late answer has no one left to go to.
    await route
      .fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Wrong e-mail or password' }),
      })
      .catch(() => {});
  });

  await openApp(page);
  await shown(page.getByPlaceholder('Email Address')).fill('held@lumerra.test');
  await shown(page.getByPlaceholder('Password')).fill(PASSWORD);
  const login = shown(page.getByRole('button', { name: 'LOGIN', exact: true }));
  const abandoned = page.waitForEvent('requestfailed', (req) => req.url().includes('/login.php'));
  await login.click();
  await expect(page.getByTestId('spinner')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('spinner')).toBeHidden();
  await abandoned;
  answer();

  // Still the sign-in screen with what was typed.
  await expect(shown(page.getByRole('heading', { name: 'Sign In' }))).toBeVisible();
  await expect(shown(page.getByPlaceholder('Email Address'))).toHaveValue('held@lumerra.test');
  await expect(page.getByText(/Wrong e-mail or password|canceled|Request failed/)).toHaveCount(0);
  // Nothing behind is inert any more: the fields take typing and the link opens the sign-up.
  await shown(page.getByPlaceholder('Email Address')).fill('next@lumerra.test');
  await expect(shown(page.getByPlaceholder('Email Address'))).toHaveValue('next@lumerra.test');
  await shown(page.getByRole('link', { name: 'Don’t have an Account? Sign Up' })).click();
  await expect(shown(page.getByPlaceholder('Confirm Password'))).toBeVisible();
});
