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
