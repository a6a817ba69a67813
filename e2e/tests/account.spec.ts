import type { Page } from '@playwright/test';

import { DEV_API_TOKEN } from '../../server/src/config';
import { expect, openApp, test } from '../fixtures';

const PASSWORD = 'secret-pass-1';

function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

// Screens left below on the stack stay in the page, hidden; only the shown one counts.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

// All of the app's buttons share one 700 ms lock against double taps; a person never presses faster.
const PRESS_LOCK_MS = 700;
async function press(page: Page, name: string) {
  await page.waitForTimeout(PRESS_LOCK_MS);
  await button(page, name).click();
}

// The browser logs every failed answer as a console error; these ones are the point of the test.
function allowFailedAnswers(consoleErrors: string[], status: number) {
  const expected = `the server responded with a status of ${status}`;
  const others = consoleErrors.filter((line) => !line.includes(expected));
  consoleErrors.splice(0, consoleErrors.length, ...others);
}

async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email Address').fill(email);
  await field(page, 'Password').fill(password);
  await press(page, 'LOGIN');
}

async function expectSignedOut(page: Page) {
  await expect(page.getByText('Sign In', { exact: true }).filter({ visible: true })).toBeVisible();
}

async function expectOnSearch(page: Page) {
  await expect(page.getByRole('tab', { name: 'Search' })).toBeVisible();
  await expect(field(page, 'Street Address OR Apartment Name')).toBeVisible();
}

test('register, sign in, stay signed in, save the profile and sign out', async ({ page }) => {
  const email = uniqueEmail('journey');
  await openApp(page);
  await page.getByRole('button', { name: 'Don’t have an Account? Sign Up' }).click();

  const values: [string, string][] = [
    ['First Name', 'Ada'],
    ['Last Name', 'Lovelace'],
    ['Email Address', email],
    ['Mobile no', '555-0101'],
    ['Street Name', '12 Analytical Way'],
    ['Zipcode', '10101'],
    ['Password', PASSWORD],
    ['Confirm Password', PASSWORD],
  ];
  for (const [label, value] of values) await field(page, label).fill(value);
  await press(page, 'Submit');

  // A fresh login screen, with empty fields.
  await expectSignedOut(page);
  await expect(field(page, 'Email Address')).toHaveValue('');
  // Back shows the registration again, emptied once the account existed, passwords included.
  await page.goBack();
  await expect(field(page, 'Confirm Password')).toBeVisible();
  for (const [label] of values) await expect(field(page, label)).toHaveValue('');
  await page.goForward();
  await expectSignedOut(page);
  await signIn(page, email, PASSWORD);
  await expectOnSearch(page);

  await page.reload();
  await expectOnSearch(page);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByLabel('First Name')).toHaveValue('Ada');
  await expect(page.getByLabel('Last Name')).toHaveValue('Lovelace');
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
  await page.getByLabel('phone', { exact: true }).fill('555-0199');
  await press(page, 'Save');
  await expect(page.getByText('Profile Updated Successfully!')).toBeVisible();

  // After a restart the form shows what was saved, and the next save sends it again.
  await page.reload();
  await expect(page.getByLabel('phone', { exact: true })).toHaveValue('555-0199');
  const saved = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/profile.php');
  await press(page, 'Save');
  expect((await saved).postDataJSON()).toMatchObject({ name: 'Ada Lovelace', phone: '555-0199' });
  await expect(page.getByText('Profile Updated Successfully!')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByPlaceholder('Licence')).toHaveValue('Standard');
  await press(page, 'Logout');
  await expectSignedOut(page);

  await page.reload();
  await expectSignedOut(page);
});

test('a wrong password shows the server’s message and stays on the login screen', async ({
  page,
  consoleErrors,
}) => {
  await openApp(page);
  await signIn(page, 'demo@lumerra.test', 'not-the-password');
  await expect(page.getByText('The e-mail address or the password is wrong.')).toBeVisible();
  await expectSignedOut(page);
  allowFailedAnswers(consoleErrors, 401);
});

test('the Facebook and Google buttons say in a banner that they need the Android app', async ({
  page,
}) => {
  await openApp(page);
  for (const [provider, notice] of [
    ['facebook', 'Facebook sign-in needs the Android app.'],
    ['google', 'Google sign-in needs the Android app.'],
  ]) {
    await button(page, `Sign in with ${provider}`).click();
    await expect(page.getByText(notice)).toBeVisible();
    await expectSignedOut(page);
  }
});

test('deleting the account removes it', async ({ page, request, consoleErrors }) => {
  const email = uniqueEmail('delete');
  const signup = await request.post('/api/signup.php', {
    data: {
      token: DEV_API_TOKEN,
      name: 'Del Ete',
      email,
      password: PASSWORD,
      phone: '',
      street: '1 Gone St',
      zip: '00000',
    },
  });
  expect(signup.status()).toBe(200);

  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expectOnSearch(page);
  // Deletion works from the search tab's own copy of the user data.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('userData')))
    .toContain(email);

  await page.getByRole('tab', { name: 'Profile' }).click();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await press(page, 'Delete account');
  await expect(page.getByText('Delete Account successfully')).toBeVisible();
  expect(dialogs).toEqual([
    expect.stringContaining('Are you sure you want to Delete your Account!'),
  ]);
  await expectSignedOut(page);

  await signIn(page, email, PASSWORD);
  await expect(page.getByText('The e-mail address or the password is wrong.')).toBeVisible();
  await expectSignedOut(page);
  allowFailedAnswers(consoleErrors, 401);
});

test('after a reload, deleting the account asks for its password; a wrong one deletes nothing', async ({
  page,
  request,
  consoleErrors,
}) => {
  const email = uniqueEmail('reload-delete');
  const signup = await request.post('/api/signup.php', {
    data: {
      token: DEV_API_TOKEN,
      name: 'Re Load',
      email,
      password: PASSWORD,
      street: 'S',
      zip: 'Z',
    },
  });
  expect(signup.status()).toBe(200);
  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expectOnSearch(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await press(page, 'Save');
  await expect(page.getByText('Profile Updated Successfully!')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('profileInfo'))).toContain(email);

  // The web build keeps the password in memory only: after the reload the app holds none.
  await page.reload();
  await expect(page.getByLabel('First Name')).toHaveValue('Re');
  page.on('dialog', (dialog) => {
    throw new Error(`the browser's own dialog showed: ${dialog.message()}`);
  });
  const question = page.getByRole('dialog', { name: 'Alert' });
  for (const [typed, outcome] of [
    ['not-the-password', 'The password is wrong.'],
    [PASSWORD, 'Delete Account successfully'],
  ]) {
    await press(page, 'Delete account');
    await expect(question.getByText('Are you sure you want to Delete your Account!')).toBeVisible();
    const password = question.getByLabel('Password');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toBeFocused();
    await password.fill(typed);
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByText(outcome)).toBeVisible();
    if (typed !== PASSWORD) {
      await expect(page.getByText('Delete Account Failed')).toBeVisible();
      await expect(page.getByLabel('First Name')).toHaveValue('Re');
    }
  }
  await expectSignedOut(page);
  // Nothing of the deleted account stays in the browser.
  expect(
    await page.evaluate(() => [
      window.localStorage.getItem('profileInfo'),
      window.localStorage.getItem('userData'),
    ]),
  ).toEqual([null, null]);
  const signInAgain = await request.post('/api/login.php', {
    data: { token: DEV_API_TOKEN, email, password: PASSWORD },
  });
  expect(signInAgain.status()).toBe(401);
  allowFailedAnswers(consoleErrors, 401);
});

test('a name saved on the profile reads back whole from the server', async ({ page, request }) => {
  const email = uniqueEmail('names');
  const signup = await request.post('/api/signup.php', {
    data: { token: DEV_API_TOKEN, name: 'A B', email, password: PASSWORD, street: 'S', zip: 'Z' },
  });
  expect(signup.status()).toBe(200);
  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expectOnSearch(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // [first name, last name] as typed.
  for (const [first, last] of [
    ['Cher', ''],
    ['Mary Ann', 'Lee'],
    ['Jean  Luc', 'de la Tour'],
    [' Ada', 'Lovelace '],
  ]) {
    await page.getByLabel('First Name').fill(first);
    await page.getByLabel('Last Name').fill(last);
    await press(page, 'Save');
    await expect(page.getByText('Profile Updated Successfully!')).toBeVisible();
    const signedIn = await request.post('/api/login.php', {
      data: { token: DEV_API_TOKEN, email, password: PASSWORD },
    });
    const [record] = ((await signedIn.json()) as { data: { Name: string }[] }).data;
    expect(record.Name).toBe(`${first} ${last}`);

    // Read back after a restart, the next save sends the same name.
    await page.reload();
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
    const sent = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/profile.php');
    await press(page, 'Save');
    expect((await sent).postDataJSON()).toMatchObject({ name: `${first} ${last}` });
    await expect(page.getByText('Profile Updated Successfully!')).toBeVisible();
  }
});

test('a favourite made in the first second after switching accounts goes to the new account', async ({
  page,
  request,
}) => {
  const api = async (path: string, body: Record<string, unknown>) => {
    const res = await request.post(`/api/${path}`, { data: { token: DEV_API_TOKEN, ...body } });
    expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
    return (await res.json()) as { data: Record<string, unknown>[] };
  };
  const [first, second] = [uniqueEmail('first'), uniqueEmail('second')];
  for (const email of [first, second]) {
    await api('signup.php', {
      name: 'Switch User',
      email,
      password: PASSWORD,
      phone: '',
      street: 'S',
      zip: 'Z',
    });
  }
  // The page's clock, so that "the first second" is exact whatever the machine's load.
  await page.clock.install();
  await openApp(page);
  await signIn(page, first, PASSWORD);
  await expectOnSearch(page);
  // The first account stays long enough for the search screen to keep its copy of the record.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('userData')))
    .toContain(first);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await press(page, 'Logout');
  await expectSignedOut(page);
  const copyAfterSignOut = await page.evaluate(() => window.localStorage.getItem('userData'));

  await field(page, 'Email Address').fill(second);
  await field(page, 'Password').fill(PASSWORD);
  await page.waitForTimeout(PRESS_LOCK_MS);
  // From here the page's time stands still: no timer of the app fires until the favourite is sent.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  await button(page, 'LOGIN').click();
  await expectOnSearch(page);
  await field(page, 'Street Address OR Apartment Name').fill('a');
  await button(page, 'Search').click();
  const row = page.getByTestId('location-row').filter({ visible: true }).first();
  await row.click();
  await expect(button(page, 'Favorite')).toBeVisible();
  const sent = page.waitForRequest('**/api/add-favourite.php');
  await button(page, 'Favorite').click();
  const body = (await sent).postDataJSON() as { email?: string; location_id?: unknown };
  await expect(page.getByText('Location added successfully to favorites')).toBeVisible();
  expect(body.email).toBe(second);
  // A signed-out browser kept no copy, and this was within the new account's first second: the
  // search screen has not written its copy yet.
  const copyNow = await page.evaluate(() => window.localStorage.getItem('userData'));
  expect([copyAfterSignOut, copyNow]).toEqual([null, null]);
  await page.clock.resume();

  const favouritesOf = async (email: string) =>
    (await api('favourites.php', { email })).data.map((record) => record.Id);
  expect(await favouritesOf(second)).toEqual([body.location_id]);
  expect(await favouritesOf(first)).toEqual([]);
});
