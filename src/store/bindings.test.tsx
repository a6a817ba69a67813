import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import HttpServiceManager from '../services/HttpServiceManager';
import Reachability from '../services/Reachability';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ADD_HISTORY, USER } from './ActionTypes';
import { useActions } from './bindings';
import { createAppStore } from '../appStore';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(() => ({ json: { data: [{ Id: 1 }, { Id: 2 }] } }));
});
afterAll(() => server.close());

async function renderActions() {
  const { store } = createAppStore();
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Provider store={store}>
      <Reachability />
      {children}
    </Provider>
  );
  return { store, ...(await renderHook(() => useActions(), { wrapper })) };
}

describe('bound actions', () => {
  it('keeps the same operations across renders', async () => {
    const { result, rerender } = await renderActions();
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
  });

  it('builds and dispatches in one call', async () => {
    HttpServiceManager.getInstance().initialize(server.url);
    const { store, result } = await renderActions();
    const successCB = jest.fn();
    await act(() =>
      result.current.request('api/history.php', 'post', {}, ADD_HISTORY, false, successCB),
    );
    await waitFor(() => expect(store.getState().add_history.data).toEqual([{ Id: 1 }, { Id: 2 }]));
    expect(successCB).toHaveBeenCalledWith({ data: [{ Id: 1 }, { Id: 2 }] });

    await act(() => result.current.deleteAction(ADD_HISTORY, '1'));
    expect(store.getState().add_history.data).toEqual([{ Id: 2 }]);
    await act(() => result.current.success(ADD_HISTORY, { data: [] }));
    expect(store.getState().add_history.data).toEqual([]);
    await act(() => result.current.failure(ADD_HISTORY, 'x'));
    expect(store.getState().add_history).toMatchObject({ failure: true, errorMessage: 'x' });
    await act(() => result.current.generalUpdate(USER.SUCCESS, { data: {} }));
    expect(store.getState().user).toEqual({
      isFetching: false,
      failure: false,
      errorMessage: '',
      data: {},
    });
  });
});
