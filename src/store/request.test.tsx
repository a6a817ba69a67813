import NetInfo from '@react-native-community/netinfo';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import HttpServiceManager from '../services/HttpServiceManager';
import Reachability from '../services/Reachability';
import { startTestServer, type TestServer } from '../testing/testServer';
import { GENERAL_ACTION, LOCATION, NO_INTERNET } from './ActionTypes';
import { createAppStore } from '../appStore';
import { request } from './request';

// What the monitor reports, loosely typed so a test can leave members out.
interface Report {
  type?: string;
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => jest.useRealTimers());
afterAll(() => server.close());

beforeEach(() => {
  // The bar's animations then only run inside act(); the network itself needs no timers.
  jest.useFakeTimers();
  server.requests.length = 0;
  HttpServiceManager.getInstance().initialize(server.url);
});

async function mountBar() {
  await render(<Reachability />);
  const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)?.[0] as (
    report: Report,
  ) => void;
  return (report: Report) => act(() => listener(report));
}

// The bar's vertical offset: -40 hidden above the screen, 98 down.
function barOffset(): number {
  let node = screen.getByTestId('reachability-bar', { includeHiddenElements: true }).parent;
  while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
  const parts = StyleSheet.flatten(node?.props.style).transform as Record<string, number>[];
  return Object.assign({}, ...parts).translateY;
}

// Dispatches a request that should go out and waits until the server has it: whatever was
// dispatched before it and did not reach the server by then was never sent.
async function probe(dispatch: (action: ReturnType<typeof request>) => unknown) {
  const action = request('/probe', 'post', {});
  expect(action.type).toBe(GENERAL_ACTION);
  dispatch(action);
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/probe'));
}

describe('request creator', () => {
  it('fills in the defaults when given only url, method and data', async () => {
    await mountBar();
    const action = request('api/login.php', 'post', { email: 'a@b.co' });
    expect(action).toEqual({
      type: GENERAL_ACTION,
      url: 'api/login.php',
      method: 'post',
      data: { email: 'a@b.co' },
      actionType: null,
      showHud: true,
      successCB: expect.any(Function),
      failureCB: expect.any(Function),
    });
    if (action.type === GENERAL_ACTION) {
      expect(action.successCB({ data: [] })).toBeUndefined();
      expect(action.failureCB()).toBeUndefined();
    }
  });

  it('yields only NO_INTERNET with no bar mounted, and nothing is sent', async () => {
    const { store } = createAppStore();
    const successCB = jest.fn();
    const failureCB = jest.fn();
    const actions = [
      request('/a', 'post', {}),
      request('/b', 'POST', { x: 1 }, LOCATION, false, successCB, failureCB),
    ];
    expect(actions).toEqual([{ type: NO_INTERNET }, { type: NO_INTERNET }]);
    const before = store.getState();
    actions.forEach((action) => store.dispatch(action));
    expect(store.getState()).toBe(before);

    await mountBar();
    await probe(store.dispatch);
    expect(server.requests.map((r) => r.path)).toEqual(['/probe']);
    expect(successCB).not.toHaveBeenCalled();
    expect(failureCB).not.toHaveBeenCalled();
  });

  it.each<[string, string, string | null, Report | undefined]>([
    ['before any report', GENERAL_ACTION, null, undefined],
    ['with reachability not reported', GENERAL_ACTION, null, { type: 'wifi', isConnected: true }],
    [
      'connected without internet',
      GENERAL_ACTION,
      'Network Unreachable',
      { type: 'wifi', isConnected: true, isInternetReachable: false },
    ],
    [
      'offline',
      NO_INTERNET,
      'No Internet Connection',
      { type: 'none', isConnected: false, isInternetReachable: false },
    ],
  ])('%s gives %s', async (_name, type, barText, report) => {
    const { store } = createAppStore();
    const send = await mountBar();
    if (report) await send(report);

    let action: ReturnType<typeof request> = { type: NO_INTERNET };
    await act(() => {
      action = request('/search', 'post', { keyword: 'oak' });
    });
    expect(action.type).toBe(type);
    if (barText) expect(screen.getByRole('button', { name: barText })).toBeTruthy();
    await act(() => jest.advanceTimersByTime(600));
    expect(barOffset()).toBe(barText ? 98 : -40);
    store.dispatch(action);

    if (type === GENERAL_ACTION) {
      await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/search']));
    } else {
      await send({ type: 'wifi', isConnected: true, isInternetReachable: true });
      await probe(store.dispatch);
      expect(server.requests.map((r) => r.path)).toEqual(['/probe']);
    }
  });
});
