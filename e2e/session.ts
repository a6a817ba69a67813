import type { APIRequestContext, Page } from '@playwright/test';

import { DEV_API_TOKEN } from '../server/src/config';
import { expect, openApp } from './fixtures';

const TOKEN = process.env.LUMERRA_API_TOKEN || DEV_API_TOKEN;
export const SEARCH = 'Street Address OR Apartment Name';

// Screens left below on the stack stay in the page, hidden; only the shown one counts.
export const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const searchField = (page: Page) => page.getByPlaceholder(SEARCH).filter({ visible: true });
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A row is named by its title and its address.
export const shownRow = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(title)} `) })
    .filter({ visible: true });

/** POSTs to the API with the token, expects 200, and gives the answer's body. */
export async function api(request: APIRequestContext, path: string, body: Record<string, unknown>) {
  const res = await request.post(`/api/${path}`, { data: { token: TOKEN, ...body } });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
  return (await res.json()) as { data: Record<string, unknown>[] };
}

/** Signs up a user of its own through the API (tests run in parallel) and signs in in the app. */
export async function signUpAndIn(page: Page, request: APIRequestContext): Promise<string> {
  const email = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@lumerra.test`;
  const password = 'journey-pass-1';
  await api(request, 'signup.php', {
    name: 'Journey Tester',
    email,
    password,
    phone: '5550100',
    street: '1 Test St',
    zip: '12345',
  });
  await openApp(page);
  await page.getByPlaceholder('Email Address').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  await shownButton(page, 'LOGIN').click();
  await expect(searchField(page)).toBeVisible();
  return email;
}
