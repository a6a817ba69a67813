import type { Locator, Page } from '@playwright/test';

import { DEV_API_TOKEN } from '../../server/src/config';
import { expect, openApp, test } from '../fixtures';
import { searchField, shownButton, signUpAndIn } from '../session';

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
  await shown(page.getByRole('button', { name: 'Don’t have an Account? Sign Up' })).click();
  await expect(shown(page.getByPlaceholder('Confirm Password'))).toBeVisible();
});

/**
 * Whether the focused element is one that the user sees: drawn, not hidden from the accessibility
 * tree, and not under another screen at its own place.
 */
function focusIsOnScreen(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { ok: true, what: 'the page' };
    const what = `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40)}`;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      return { ok: false, what };
    }
    if (el.closest('[aria-hidden="true"], [inert]') !== null) return { ok: false, what };
    const box = el.getBoundingClientRect();
    // A few points inside the box: a field's floating label may cover its middle.
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + box.width / 2, box.bottom - 3],
      [box.left + 3, box.top + box.height / 2],
    ];
    const tops = points.map(([x, y]) => document.elementFromPoint(x, y));
    const hit = tops.some((top) => top !== null && (el.contains(top) || top.contains(el)));
    const over = tops.map((top) => `${top?.tagName} ${top?.getAttribute('aria-label') ?? ''}`);
    return { ok: hit, what: `${what} at ${JSON.stringify(box)} under ${over.join(', ')}` };
  });
}

test('from every tab, Tab reaches only what the tab shows, and hidden tabs are out of the accessibility tree', async ({
  page,
  request,
}) => {
  await signUpAndIn(page, request);
  // One visit and one favourite, so that History (with its "Delete" buttons) and Favorites have rows.
  await searchField(page).fill('a');
  await shownButton(page, 'Search').click();
  await shown(page.getByTestId('location-row')).click();
  await shownButton(page, 'Favorite').click();
  const banner = page.getByText('Location added successfully to favorites');
  await expect(banner).toBeVisible();
  await expect(searchField(page)).toBeVisible();
  // The banner covers the top of the screen until pressed.
  await banner.click();
  await expect(banner).toBeHidden();

  const tabs = ['History', 'Favorites', 'Profile', 'Search', 'History'];
  // The list that a tab loads as it gains focus, under the spinner that makes the page inert.
  const loads: Record<string, string> = { History: 'history.php', Favorites: 'favourites.php' };
  for (const name of tabs) {
    const load = loads[name];
    const answered = load
      ? page.waitForResponse((res) => new URL(res.url()).pathname.endsWith(load))
      : undefined;
    await page.getByRole('tab', { name }).click();
    await answered;
    await expect(page.getByTestId('spinner')).toBeHidden();
    // The other tabs' headings, rows and buttons are not in the accessibility tree at all.
    if (name === 'Search') await expect(searchField(page)).toBeVisible();
    else await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(page.getByRole('heading')).toHaveCount(name === 'Search' ? 0 : 1);
    // A history row's own button; the Profile's "Delete account" is not one.
    const deletes = page.getByRole('button', { name: /^Delete (?!account$)/ });
    if (name === 'History') await expect(deletes.first()).toBeVisible();
    else await expect(deletes).toHaveCount(0);
    if (name === 'History')
      await expect(page.getByRole('button', { name: 'Clear All' })).toHaveCount(1);
    else await expect(page.getByRole('button', { name: 'Clear All' })).toHaveCount(0);

    // Round the whole focus order once, and a little more.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const focus = await focusIsOnScreen(page);
      expect(focus.ok, `on ${name}, Tab ${i + 1} reached ${focus.what}: not shown`).toBe(true);
    }
  }
});

test('the Sign Up link opens the registration with Enter and with Space', async ({ page }) => {
  await openApp(page);
  for (const key of ['Enter', ' ']) {
    const link = shown(page.getByLabel('Don’t have an Account? Sign Up'));
    await tabTo(page, link);
    await page.keyboard.press(key);
    await expect(shown(page.getByPlaceholder('Confirm Password'))).toBeVisible();
    await page.goBack();
    await expect(shown(page.getByText('Sign In', { exact: true }))).toBeVisible();
  }
});
