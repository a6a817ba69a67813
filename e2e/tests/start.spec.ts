import { expect, openApp, test } from '../fixtures';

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
  expect(html).toMatch(/<div id="splash" aria-hidden="true"><img [^>]*alt=""/);
  await openApp(page);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
});
