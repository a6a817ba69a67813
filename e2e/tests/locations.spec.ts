import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { hugeAnswer } from '../hugeAnswer';
import {
  api,
  escapeRegExp as escape,
  searchField,
  shownButton as button,
  shownRow as row,
  signUpAndIn as signUpAndInOnly,
} from '../session';

// The kit's buttons share a 700 ms press lock; a second press sooner is dropped on purpose.
const pastPressLock = (page: Page) => page.waitForTimeout(750);

async function signUpAndIn(page: Page, request: APIRequestContext) {
  const email = await signUpAndInOnly(page, request);
  // As for a user past the first second: the search screen has written its user copy.
  await page.waitForFunction(() => window.localStorage.getItem('userData') !== null);
  return email;
}

test('search, history and favourites of one location', async ({ page, request }) => {
  const email = await signUpAndIn(page, request);

  await searchField(page).fill('a');
  await button(page, 'Search').click();
  const rows = page.getByTestId('location-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  const count = await rows.count();
  expect(count).toBeGreaterThan(1);
  expect(count).toBeLessThanOrEqual(40);

  const first = rows.first();
  const name = (await first.innerText()).split('\n')[0].trim();
  expect(name).not.toBe('');
  await expect(first).toHaveAccessibleName(new RegExp(`^${escape(name)} .+`));
  await first.click();
  await expect(page.getByText(name, { exact: true }).filter({ visible: true })).toBeVisible();

  // The picture opens over everything and the back action (Escape on the web) closes it.
  await button(page, 'Open picture').click();
  const gallery = page.getByRole('dialog');
  await expect(gallery).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(gallery).toBeHidden();

  await expect(page.getByTestId('favorite-heart').filter({ visible: true })).toBeVisible();
  await button(page, 'Favorite').click();
  await expect(page.getByText('Location added successfully to favorites')).toBeVisible();
  // Both the detail and the list are closed; the search text is still there.
  await expect(searchField(page)).toHaveValue('a');
  await expect(searchField(page)).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(row(page, name)).toBeVisible();

  await page.getByRole('tab', { name: 'Favorites' }).click();
  const favourite = row(page, name);
  await expect(favourite).toBeVisible();
  await favourite.click();
  await expect(page.getByTestId('favorite-like').filter({ visible: true })).toBeVisible();
  await button(page, 'Favorite').click();
  await expect(
    page.getByText('Location is removed successfully from your favorite!'),
  ).toBeVisible();
  await expect(page.getByTestId('favorites-empty')).toBeVisible();
  await expect(row(page, name)).toHaveCount(0);

  // A second entry, so that one can go alone before the rest are cleared.
  const other = await api(request, 'locations.php', {
    email,
    keyword: 'e',
    start: '0',
    limit: '40',
  });
  const second = other.data.find((record) => record.Apartment !== name);
  expect(second).toBeDefined();
  await api(request, 'add-history.php', { email, location_id: second!.Id });

  await page.getByRole('tab', { name: 'History' }).click();
  const secondRow = row(page, String(second!.Apartment));
  await expect(secondRow).toBeVisible();
  await expect(row(page, name)).toBeVisible();
  await pastPressLock(page);
  await button(page, `Delete ${name}`).click();
  await expect(row(page, name)).toHaveCount(0);
  await expect(secondRow).toBeVisible();
  await pastPressLock(page);
  await button(page, 'Clear All').click();
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(button(page, 'Clear All')).toHaveCount(0);

  // The server agrees once the list is loaded again.
  expect((await api(request, 'history.php', { email })).data).toEqual([]);
});

test('offline, a search sends nothing and the red bar shows', async ({
  page,
  request,
  context,
  consoleErrors,
}) => {
  await signUpAndIn(page, request);
  const searches: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/api/locations.php')) searches.push(req.url());
  });
  await context.setOffline(true);
  await searchField(page).fill('Maple');
  await button(page, 'Search').click();
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  await page.waitForTimeout(300);
  expect(searches).toEqual([]);
  await context.setOffline(false);
  // An offline browser logs its own failed loads (the network monitor's probe); nothing else may fail.
  const offlineLoads = consoleErrors.filter((e) => e.includes('ERR_INTERNET_DISCONNECTED'));
  offlineLoads.forEach((e) => consoleErrors.splice(consoleErrors.indexOf(e), 1));
});

/**
 * Two taps 60 ms apart by the events' own clock. The picture takes two taps within 300 ms of event
 * time as a double tap; Playwright's dblclick stamps each event as it arrives, so on a loaded
 * machine its taps could land further apart than a hand's.
 */
async function doubleTap(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const steps = [
    ['mousePressed', 1, 0],
    ['mouseReleased', 1, 0.02],
    ['mousePressed', 2, 0.04],
    ['mouseReleased', 2, 0.06],
  ] as const;
  for (const [type, clickCount, at] of steps) {
    await cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount,
      timestamp: start + at,
    });
  }
  await cdp.detach();
}

test('the picture zooms with the wheel and a double tap', async ({ page, request }) => {
  await signUpAndIn(page, request);
  await searchField(page).fill('a');
  await button(page, 'Search').click();
  await page.getByTestId('location-row').filter({ visible: true }).first().click();
  await button(page, 'Open picture').click();
  const picture = page.getByTestId('zoom-picture');
  await expect(picture).toBeVisible();
  // The stage takes pointer and wheel input from the effect that also turns its touch-action off;
  // the picture can show before that effect has run.
  await expect(picture.locator('..')).toHaveCSS('touch-action', 'none');
  const scale = () =>
    picture.evaluate((el) => {
      const t = getComputedStyle(el).transform;
      return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
    });
  expect(await scale()).toBe(1);

  const box = (await picture.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await expect.poll(scale).toBeGreaterThan(1.5);
  await page.mouse.wheel(0, 3000);
  await expect.poll(scale).toBe(1);

  await doubleTap(page, box.x + box.width / 2, box.y + box.height / 3);
  await expect.poll(scale).toBeGreaterThan(2);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('an answer of 100,000 rows shows its first rows at once and scrolls to its last', async ({
  page,
  request,
}) => {
  // The stand-in server caps a page at 100 rows; this answer stands in for a server that does not.
  const answer = hugeAnswer(100_000);
  const body = JSON.stringify(answer);
  const name = (at: number) => String(answer.data[at].Apartment);
  await signUpAndIn(page, request);
  await page.route('**/api/locations.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await searchField(page).fill('any');
  await button(page, 'Search').click();
  const rows = page.getByTestId('location-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText(name(0));
  // Windowed: far fewer than the whole answer are drawn.
  expect(await page.getByTestId('location-row').count()).toBeLessThan(1000);

  const list = page.getByTestId('locations-list');
  const last = page.getByText(name(99_999), { exact: true }).filter({ visible: true });
  await expect(async () => {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
});
