import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import Config from '../config';
import HttpServiceManager from '../services/HttpServiceManager';
import Reachability from '../services/Reachability';
import { startTestServer, type TestServer } from '../testing/testServer';
import { USER } from './ActionTypes';
import { createAppStore } from '../appStore';
import { request } from './request';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  HttpServiceManager.getInstance().initialize(server.url);
  await render(<Reachability />);
});

async function startStore() {
  const { store, persistor } = createAppStore();
  await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
  return { store, persistor };
}

const storedUser = async () => {
  const root = await AsyncStorage.getItem('persist:root');
  return root === null ? undefined : JSON.parse(JSON.parse(root).user);
};

it('keeps a failed sign-in’s answer, which echoes the password, out of plain storage', async () => {
  // A careless server that sends the request back inside its error answer.
  server.reply((req) => ({
    status: 401,
    json: { error: true, data: { email: 'Wrong e-mail or password' }, echo: req.body },
  }));
  const { store, persistor } = await startStore();
  const failed = new Promise((resolve) => {
    const body = { token: Config.apiToken, email: 'a@b.co', password: 'hunter22' };
    store.dispatch(request(Config.login, 'post', body, USER, true, () => {}, resolve));
  });
  await failed;
  await waitFor(() => expect(store.getState().user.failure).toBe(true));
  // The screen still gets the whole response; only the stored copy leaves it out.
  expect(store.getState().user.errorMessage).toMatchObject({ status: 401 });
  await persistor.flush();
  expect(await AsyncStorage.getItem('persist:root')).not.toContain('hunter22');
  expect(await storedUser()).toEqual({ isFetching: false, failure: true, data: {}, meta: {} });
});

it('restores an older entry that still holds a failure value without it', async () => {
  const user = {
    isFetching: false,
    failure: true,
    errorMessage: { status: 401, data: { echo: { password: 'hunter22' } } },
    data: {},
  };
  await AsyncStorage.setItem(
    'persist:root',
    JSON.stringify({ user: JSON.stringify(user), _persist: '{"version":-1,"rehydrated":true}' }),
  );
  const { store } = await startStore();
  expect(store.getState().user).toEqual({ ...user, errorMessage: '' });
});
