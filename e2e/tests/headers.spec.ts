import { expect, openApp, test } from '../fixtures';

test('the page runs under its Content-Security-Policy, and a violation is caught', async ({
  page,
  consoleErrors,
}) => {
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await openApp(page);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect(consoleErrors).toEqual([]);

  // An inline script is what the policy exists to stop; the journey's check must see it.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.body.appendChild(script);
  });
  await expect.poll(() => consoleErrors.some((e) => e.startsWith('CSP violation'))).toBe(true);
  expect(await page.evaluate(() => (window as { __inline?: boolean }).__inline)).toBeUndefined();
  consoleErrors.length = 0;
});
