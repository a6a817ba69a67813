import { expect, openApp, test } from '../fixtures';

test('opens on the login screen', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});
