import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { searchField, shownButton, shownRow, signUpAndIn } from '../session';

// The kit's buttons share a 700 ms press lock; a second press sooner is dropped on purpose.
const pastPressLock = (page: Page) => page.waitForTimeout(750);

test('a place visited three times is one history entry, and deleting it keeps it gone', async ({
  page,
  request,
}) => {
  await signUpAndIn(page, request);
  await searchField(page).fill('a');
  await shownButton(page, 'Search').click();
  const first = page.getByTestId('location-row').filter({ visible: true }).first();
  await expect(first).toBeVisible();
  const name = (await first.innerText()).split('\n')[0].trim();

  for (let visit = 0; visit < 3; visit++) {
    await shownRow(page, name).first().click();
    await expect(shownButton(page, 'Open picture')).toBeVisible();
    await page.goBack();
    await expect(shownRow(page, name).first()).toBeVisible();
  }

  await page.goBack();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(shownRow(page, name)).toHaveCount(1);
  await pastPressLock(page);
  await shownButton(page, `Delete ${name}`).click();
  await expect(shownRow(page, name)).toHaveCount(0);

  await page.reload();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('history-empty').filter({ visible: true })).toBeVisible();
  await expect(shownRow(page, name)).toHaveCount(0);
});
