import { DEFAULTS } from '../../server/src/config';
import { expect, openApp, test } from '../fixtures';
import { SEARCH, searchField, shownButton } from '../session';

test('opens on the login screen', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('the page shows the splash until the login screen is drawn, hidden from screen readers', async ({
  page,
}) => {
  // The page as sent, before any script ran: the logo on white, out of the accessibility tree.
  const html = await (await page.request.get('/')).text();
  expect(html).toMatch(/<div id="splash" aria-hidden="true">\s*<img\s[^>]*alt=""/);
  // Its pictures are in the build, for every pixel ratio.
  const pictures = [...new Set(html.match(/\/splash\/[\w@.-]+\.png/g))];
  expect(pictures).toHaveLength(3);
  for (const picture of pictures) {
    const answer = await page.request.get(picture);
    expect(answer.headers()['content-type'], picture).toBe('image/png');
  }
  await openApp(page);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('a sign-in while the signed-in screens are still on their way keeps the sign-in screen up, then shows the search, never a blank page', async ({
  page,
}) => {
  // The demo account: the journeys' sign-ups from one address stay under the server's limit.
  const { demoEmail: email, demoPassword: password } = DEFAULTS;
  // The signed-in screens' chunk is held until the page has drawn a while after the sign-in answer.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/AppNavigator-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Every frame, what the page shows: the sign-in screen, the search, or neither.
  await page.addInitScript((field) => {
    const samples: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = samples;
    const shown = (el: Element) => el.getClientRects().length > 0;
    const sample = () => {
      const login = Array.from(document.querySelectorAll('[role="button"]')).some(
        (el) => el.textContent?.trim() === 'LOGIN' && shown(el),
      );
      const search = Array.from(document.querySelectorAll(`input[placeholder="${field}"]`)).some(
        shown,
      );
      samples.push(login ? 'login' : search ? 'search' : 'neither');
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, SEARCH);
  const frames = () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

  await openApp(page);
  await page.getByPlaceholder('Email Address').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  const answered = page.waitForResponse(/\/api\/login\.php/);
  await shownButton(page, 'LOGIN').click();
  await answered;
  const atAnswer = (await frames()).length;
  await page.waitForFunction(
    (n) => (window as unknown as { __shown: string[] }).__shown.length > n + 30,
    atAnswer,
  );
  await expect(shownButton(page, 'LOGIN')).toBeVisible();

  release();
  await expect(searchField(page)).toBeVisible();
  const seen = await frames();
  const fromFirst = seen.slice(seen.indexOf('login'));
  expect(fromFirst).not.toContain('neither');
  expect(fromFirst.slice(fromFirst.indexOf('search'))).not.toContain('login');
});
