import { startTestServer, type TestServer } from '../testing/testServer';
import { GENERAL_ACTION } from './ActionTypes';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.reply(() => ({ json: { data: [] } }));
});

// A fresh module registry: the request path (workers, HTTP service) has not been loaded yet.
function freshStore() {
  jest.resetModules();
  const { createAppStore }: typeof import('../appStore') = jest.requireActual('../appStore');
  const { configureHttpService }: typeof import('../requestPath') =
    jest.requireActual('../requestPath');
  configureHttpService((service) => service.initialize(server.url));
  return createAppStore();
}

// `answered` settles when the workers hand the request its answer: on a cold machine the first one
// has to load and transform the whole request path first, which no fixed wait can bound.
function requestTo(url: string) {
  let settle!: () => void;
  const answered = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const successCB = jest.fn(() => settle());
  const failureCB = jest.fn(() => settle());
  const action = {
    type: GENERAL_ACTION,
    url,
    method: 'post',
    data: { token: 't' },
    actionType: null,
    showHud: false,
    successCB,
    failureCB,
  };
  return { action, successCB, failureCB, answered };
}

describe('request workers', () => {
  it('send the requests dispatched before they loaded once they start, in order', async () => {
    const { store, task } = freshStore();
    const first = requestTo('/first');
    const second = requestTo('/second');
    store.dispatch(first.action);
    store.dispatch(second.action);
    expect(server.requests).toHaveLength(0);

    await Promise.all([first.answered, second.answered]);
    expect(first.successCB).toHaveBeenCalledTimes(1);
    expect(second.successCB).toHaveBeenCalledTimes(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/first', '/second']);
    const root = await task;
    expect(root.isRunning()).toBe(true);

    // Started, they take each request as it comes.
    const third = requestTo('/third');
    store.dispatch(third.action);
    await third.answered;
    expect(third.successCB).toHaveBeenCalledTimes(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/first', '/second', '/third']);
  });

  it('send a request that waited with the settings made while it waited', async () => {
    jest.resetModules();
    const { createAppStore }: typeof import('../appStore') = jest.requireActual('../appStore');
    const { configureHttpService }: typeof import('../requestPath') =
      jest.requireActual('../requestPath');
    const { store } = createAppStore();
    const first = requestTo('/first');
    store.dispatch(first.action);
    configureHttpService((service) => service.initialize(server.url));
    await first.answered;
    expect(first.action.successCB).toHaveBeenCalledTimes(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/first']);
  });

  it('start with the request path even when no request has come yet', async () => {
    const { task } = freshStore();
    const { loadRequestPath }: typeof import('../requestPath') =
      jest.requireActual('../requestPath');
    await loadRequestPath();
    expect((await task).isRunning()).toBe(true);
  });
});

describe('request workers whose path fails to load', () => {
  afterEach(() => jest.dontMock('../requestPath/parts'));

  it('take the request without a throw out of dispatch, and send it with the next load', async () => {
    let loads = 0;
    jest.resetModules();
    jest.doMock('../requestPath/parts', () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return jest.requireActual('../requestPath/parts');
    });
    const { store } = freshStore();
    const { loadRequestPath }: typeof import('../requestPath') =
      jest.requireActual('../requestPath');
    const first = requestTo('/first');
    expect(() => store.dispatch(first.action)).not.toThrow();
    await expect(loadRequestPath()).rejects.toThrow('chunk failed to load');
    expect(first.action.successCB).not.toHaveBeenCalled();

    await loadRequestPath();
    await first.answered;
    expect(first.action.successCB).toHaveBeenCalledTimes(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/first']);
  });
});
