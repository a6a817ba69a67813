import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import HttpServiceManager from '../services/HttpServiceManager';
import Reachability from '../services/Reachability';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer';
import { LOCATION } from './ActionTypes';
import { success } from './actions';
import { createAppStore } from '../appStore';
import type { RootState } from './index';
import { request } from './request';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.reply(() => ({ json: { data: [{ Id: 2 }], meta: { total: 1 } } }));
  HttpServiceManager.getInstance().initialize(server.url);
  // The request creator asks the mounted bar whether the network can be used.
  await render(<Reachability />);
});

async function startStore() {
  const { store, persistor } = createAppStore();
  await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
  // Every state the store goes through, for checking what was and was not dispatched.
  const seen: RootState[] = [];
  store.subscribe(() => seen.push(store.getState()));
  return { store, seen };
}

// Handlers that report which one ran, and with what, once the worker has called one.
function handlers(
  overrides: { onSuccess?: (v: unknown) => void; onFailure?: (v: unknown) => void } = {},
) {
  let settle: (outcome: [string, unknown]) => void = () => {};
  const outcome = new Promise<[string, unknown]>((resolve) => (settle = resolve));
  const successCB = jest.fn((value: unknown) => {
    overrides.onSuccess?.(value);
    settle(['success', value]);
  });
  const failureCB = jest.fn((value: unknown) => {
    settle(['failure', value]);
    overrides.onFailure?.(value);
  });
  return { successCB, failureCB, outcome };
}

describe('request worker', () => {
  it.each<[string, Reply, string, unknown]>([
    ['a success', { json: { data: [1] } }, 'success', { data: [1] }],
    [
      'a failure',
      { status: 404, json: { data: { Id: 'Unknown id' } } },
      'failure',
      expect.objectContaining({ status: 404 }),
    ],
  ])(
    'without a kind calls the handler on %s and changes no slice',
    async (_name, reply, which, value) => {
      server.reply(() => reply);
      const { store, seen } = await startStore();
      const before = store.getState();
      const cb = handlers();
      store.dispatch(request('api/x', 'post', { a: 1 }, null, true, cb.successCB, cb.failureCB));
      await expect(cb.outcome).resolves.toEqual([which, value]);
      expect(cb.successCB.mock.calls.length + cb.failureCB.mock.calls.length).toBe(1);
      for (const key of Object.keys(before) as (keyof RootState)[]) {
        expect(store.getState()[key]).toBe(before[key]);
      }
      expect(seen.every((s) => s.location === before.location)).toBe(true);
    },
  );

  it('lets the success handler see the previous data while fetching, then stores the result', async () => {
    const { store } = await startStore();
    store.dispatch(success(LOCATION, { data: [{ Id: 1 }], meta: { total: 9 } }));
    let during: unknown;
    const cb = handlers({ onSuccess: () => (during = store.getState().location) });
    store.dispatch(
      request(
        'api/locations.php',
        'post',
        { keyword: '' },
        LOCATION,
        true,
        cb.successCB,
        cb.failureCB,
      ),
    );
    await cb.outcome;
    expect(during).toMatchObject({ isFetching: true, data: [{ Id: 1 }], meta: { total: 9 } });
    await waitFor(() =>
      expect(store.getState().location).toMatchObject({
        isFetching: false,
        failure: false,
        data: [{ Id: 2 }],
        meta: { total: 1 },
      }),
    );
  });

  it.each<[string, Reply, unknown]>([
    [
      'an answer outside 2xx',
      { status: 422, json: { data: { Email: 'Taken' } } },
      expect.objectContaining({ status: 422 }),
    ],
    ['a 2xx answer with an error', { json: { error: 'Nope' } }, undefined],
  ])('records %s as the kind failure with the same value', async (_name, reply, value) => {
    server.reply(() => reply);
    const { store } = await startStore();
    const cb = handlers();
    store.dispatch(
      request('api/signup.php', 'post', {}, LOCATION, true, cb.successCB, cb.failureCB),
    );
    await expect(cb.outcome).resolves.toEqual(['failure', value]);
    await waitFor(() => expect(store.getState().location.failure).toBe(true));
    expect(store.getState().location).toEqual({
      isFetching: false,
      failure: true,
      errorMessage: value,
      data: {},
      meta: {},
    });
    expect(cb.successCB).not.toHaveBeenCalled();
    expect(cb.failureCB).toHaveBeenCalledTimes(1);
  });

  it('turns a throwing success handler into one failure call and FAILURE instead of SUCCESS', async () => {
    const { store, seen } = await startStore();
    const start = store.getState().location;
    const thrown = new Error('handler broke');
    const successCB = jest.fn(() => {
      throw thrown;
    });
    const cb = handlers();
    store.dispatch(request('api/x', 'post', {}, LOCATION, true, successCB, cb.failureCB));
    await expect(cb.outcome).resolves.toEqual(['failure', thrown]);
    await waitFor(() => expect(store.getState().location.failure).toBe(true));
    expect(cb.failureCB).toHaveBeenCalledTimes(1);
    expect(store.getState().location.errorMessage).toBe(thrown);
    // REQUEST, then FAILURE: the result never reached the slice.
    const changes = seen
      .map((s) => s.location)
      .filter((slice, i, all) => slice !== (i === 0 ? start : all[i - 1]));
    expect(changes).toEqual([
      expect.objectContaining({ isFetching: true, failure: false }),
      expect.objectContaining({ isFetching: false, failure: true, data: {} }),
    ]);
  });

  it('keeps serving requests after a failure handler throws', async () => {
    server.reply(() => ({ status: 500, json: {} }));
    const { store } = await startStore();
    const broken = handlers({
      onFailure: () => {
        throw new Error('failure handler broke');
      },
    });
    store.dispatch(
      request('api/x', 'post', {}, LOCATION, true, broken.successCB, broken.failureCB),
    );
    await broken.outcome;
    await waitFor(() => expect(store.getState().location.failure).toBe(true));

    server.reply(() => ({ json: { data: ['next'] } }));
    const next = handlers();
    store.dispatch(request('api/x', 'post', {}, LOCATION, true, next.successCB, next.failureCB));
    await expect(next.outcome).resolves.toEqual(['success', { data: ['next'] }]);
  });

  it('sends two requests dispatched back to back without one waiting for the other', async () => {
    let inFlight = 0;
    let most = 0;
    let bothArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (bothArrived = resolve));
    server.reply(async (req) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      if (inFlight === 2) bothArrived();
      // Each answer waits until the other request has arrived: a serial worker never sends the
      // second, and the test fails on its time-out instead of on how fast the machine is.
      await arrived;
      inFlight -= 1;
      return { json: { data: [req.path] } };
    });
    const { store } = await startStore();
    const a = handlers();
    const b = handlers();
    store.dispatch(request('/one', 'post', {}, null, true, a.successCB, a.failureCB));
    store.dispatch(request('/two', 'post', {}, null, true, b.successCB, b.failureCB));
    await expect(Promise.all([a.outcome, b.outcome])).resolves.toEqual([
      ['success', { data: ['/one'] }],
      ['success', { data: ['/two'] }],
    ]);
    expect(most).toBe(2);
  });
});
