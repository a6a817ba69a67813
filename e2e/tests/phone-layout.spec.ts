import type { Page } from '@playwright/test';

import { expect, openApp, test } from '../fixtures';
import { SEARCH, shownButton as shown, signUpAndIn } from '../session';

const PORTRAIT = { width: 360, height: 800 };
const LANDSCAPE = { width: 800, height: 360 };
// An unfolded phone: the app starts here, so nothing may keep the widths of the window it started in.
const UNFOLDED = { width: 840, height: 900 };

// The colours that every shown element is drawn with.
const drawnColours = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .map((el) => {
        const style = getComputedStyle(el);
        return [el.tagName, style.color, style.backgroundColor, style.borderBottomColor].join(' ');
      }),
  );

// What a person would see cut off at either side of the window: text, fields and buttons. (Boxes
// that draw nothing, such as a floating label's, may reach further.)
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const width = window.innerWidth;
    const out = (rect: DOMRect) => rect.width > 0 && (rect.left < -0.5 || rect.right > width + 0.5);
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      problems.push(
        `the page scrolls sideways: ${document.documentElement.scrollWidth} of ${width}`,
      );
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (
        !node.textContent?.trim() ||
        !parent?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      ) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (out(rect))
        problems.push(
          `text "${node.textContent.slice(0, 30)}" ${rect.left}-${rect.right} of ${width}`,
        );
    }
    const controls = document.querySelectorAll(
      'input, textarea, button, [role="button"], [role="tab"]',
    );
    for (const el of Array.from(controls)) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rect = el.getBoundingClientRect();
      if (out(rect))
        problems.push(
          `${el.tagName} ${el.getAttribute('aria-label') ?? ''} ${rect.left}-${rect.right} of ${width}`,
        );
    }
    return problems;
  });

// The page lays itself out again a frame or more after the window changes: each check waits for it.
async function expectLaidOutFor(page: Page, screen: string) {
  const width = page.viewportSize()!.width;
  await expect.poll(() => overflowing(page), { message: `${screen}: overflow` }).toEqual([]);
  // The offline bar (hidden above the top edge until needed) is centred on the window.
  const barOffCentre = async () => {
    const bar = await page.getByTestId('reachability-region').boundingBox();
    return bar ? Math.abs(bar.x + bar.width / 2 - width / 2) : Infinity;
  };
  await expect.poll(barOffCentre, { message: `${screen}: bar off centre` }).toBeLessThan(1);
  const tabs = page.getByRole('tablist').filter({ visible: true });
  if ((await tabs.count()) > 0) {
    const span = async () => {
      const box = await tabs.boundingBox();
      return box ? [Math.round(box.x), Math.round(box.width)] : null;
    };
    await expect.poll(span, { message: `${screen}: tab bar` }).toEqual([0, width]);
  }
}

test('the screens look the same with the phone in dark mode', async ({ page, request }) => {
  await page.setViewportSize(PORTRAIT);
  const compare = async (screen: string) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await drawnColours(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawnColours(page), { message: screen }).toEqual(light);
    await page.emulateMedia({ colorScheme: 'light' });
  };

  await openApp(page);
  await expect(shown(page, 'LOGIN')).toBeVisible();
  // The page's splash copy goes two frames after the first screen; it is no part of a screen.
  await expect(page.locator('#splash')).toHaveCount(0);
  await compare('sign-in');
  await page.getByRole('button', { name: 'Don’t have an Account? Sign Up' }).click();
  await expect(shown(page, 'Submit')).toBeVisible();
  await compare('sign-up');

  await signUpAndIn(page, request);
  await compare('search');
  await page.getByRole('tab', { name: 'Profile' }).click();
  const phone = page.getByLabel('phone', { exact: true });
  await expect(phone).toHaveValue('5550100');
  await compare('profile');

  // Paper's light theme: dark text on the white screen, also when the phone is dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(phone).toHaveCSS('color', 'rgb(28, 27, 31)');
});

test('every screen is laid out again when the window turns or is resized', async ({
  page,
  request,
}) => {
  await page.setViewportSize(UNFOLDED);
  const turn = async (screen: string) => {
    for (const size of [UNFOLDED, PORTRAIT, LANDSCAPE, PORTRAIT]) {
      await page.setViewportSize(size);
      await expectLaidOutFor(page, `${screen} at ${size.width}x${size.height}`);
    }
  };

  await openApp(page);
  await expect(shown(page, 'LOGIN')).toBeVisible();
  await turn('sign-in');
  await page.getByRole('button', { name: 'Don’t have an Account? Sign Up' }).click();
  await expect(shown(page, 'Submit')).toBeVisible();
  await turn('sign-up');

  await signUpAndIn(page, request);
  await turn('search');
  await page.getByPlaceholder(SEARCH).filter({ visible: true }).fill('a');
  await shown(page, 'Search').click();
  const rows = page.getByTestId('location-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  await turn('results');
  await rows.first().click();
  await expect(shown(page, 'Open picture')).toBeVisible();
  await turn('detail');
  await page.goBack();
  await page.goBack();

  for (const tab of ['History', 'Favorites', 'Profile']) {
    await page.getByRole('tab', { name: tab }).click();
    await turn(tab);
  }
});

test('the sign-up form scrolls below its back arrow, never under it', async ({ page }) => {
  await page.setViewportSize(LANDSCAPE);
  await openApp(page);
  await page.getByRole('button', { name: 'Don’t have an Account? Sign Up' }).click();
  const back = page.getByRole('link', { name: 'Go back' }).filter({ visible: true });
  await expect(back).toBeVisible();
  // The last field, scrolled up as the keyboard form does for it.
  const last = page.getByPlaceholder('Confirm Password').filter({ visible: true });
  await last.focus();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  const arrow = (await back.boundingBox())!;
  // The form scrolls inside a view that starts below the header: nothing scrolls under the arrow.
  const form = (await page.getByTestId('keyboard-form').filter({ visible: true }).boundingBox())!;
  expect(form.y).toBeGreaterThanOrEqual(arrow.y + arrow.height);
  // A tap on the arrow reaches the arrow, whatever has scrolled.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('a, [role="link"]')?.ariaLabel ?? null,
    [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2],
  );
  expect(hit).toBe('Go back');
});

test('on a phone on its side, each field of the Profile and Save can be scrolled into full view', async ({
  page,
  request,
}) => {
  await page.setViewportSize(LANDSCAPE);
  await signUpAndIn(page, request);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByLabel('phone', { exact: true })).toHaveValue('5550100');

  const targets = ['First Name', 'Last Name', 'Email', 'phone', 'Street Name', 'Zip'].map(
    (label) => [label, page.getByLabel(label, { exact: true })] as const,
  );
  targets.push(['Save', shown(page, 'Save')]);
  for (const [name, target] of targets) {
    await target.scrollIntoViewIfNeeded();
    // The whole control shows inside the form's own scroll area: nothing fixed covers any of it.
    const covered = await target.evaluate((el) => {
      const scroller = el.closest('[data-testid="keyboard-form"]');
      if (!scroller) return 'outside the form';
      const box = el.getBoundingClientRect();
      const x = box.left + Math.min(box.width / 2, 40);
      const points = [box.top + 2, box.top + box.height / 2, box.bottom - 2];
      const misses = points.filter((y) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !scroller.contains(hit);
      });
      return misses.length === 0
        ? null
        : `covered at y=${misses.join(', ')} of ${box.top}-${box.bottom}`;
    });
    expect(covered, name).toBeNull();
  }
});
