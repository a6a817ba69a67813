import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { showMessage } from 'react-native-flash-message';

import { startTestServer, type Reply, type TestServer } from '../testing/testServer';
import HttpServiceManager, { ABANDONED } from './HttpServiceManager';
import { SpinnerHost, hideSpinner, isSpinnerVisible, showSpinner } from './Spinner';
import { hostOf } from '../testing/hosts';

const banners = () => (showMessage as jest.Mock).mock.calls.map(([options]) => options);

const manager = HttpServiceManager.getInstance();
let server: TestServer;

// Answers held back until the test releases them, keyed by path.
function holdAnswers() {
  const held = new Map<string, (reply: Reply) => void>();
  server.reply((req) => new Promise((resolve) => held.set(req.path, resolve)));
  return {
    arrived: (count: number) => waitFor(() => expect(server.requests).toHaveLength(count)),
    release: (path: string, reply: Reply = { json: { data: [] } }) => held.get(path)?.(reply),
  };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.reply(() => ({ json: { data: [] } }));
  manager.userToken = '';
  manager.initialize(server.url);
  (showMessage as jest.Mock).mockClear();
  hideSpinner();
});

describe('what the server receives', () => {
  it('gets the fields as JSON body and as query, without the password in the URL', async () => {
    await manager.request(
      '/api/login.php',
      {
        keyword: 'Rue de l’Été 5',
        start: '0',
        password: 'pa ss',
        token: 'T0K',
        empty: null,
        gone: undefined,
      },
      'post',
    );
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/login.php' });
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.body).toEqual({
      keyword: 'Rue de l’Été 5',
      start: '0',
      password: 'pa ss',
      token: 'T0K',
    });
    expect(req.query).toEqual({ keyword: 'Rue de l’Été 5', start: '0', token: 'T0K' });
    expect(req.target).toContain('keyword=Rue+de+l%E2%80%99%C3%89t%C3%A9+5');
    expect(req.target).not.toMatch(/password|pa\+ss/);
  });

  it.each([
    ['api/signup.php', 'http://127.0.0.1:PORT'],
    ['/api/signup.php', 'http://127.0.0.1:PORT'],
    ['api/signup.php', 'http://127.0.0.1:PORT/'],
    ['//api/signup.php', 'http://127.0.0.1:PORT/'],
  ])('joins %s to %s with one slash', async (url, base) => {
    manager.initialize(base.replace('PORT', String(server.port)));
    await manager.request(url, { a: '1' }, 'post');
    expect(server.requests[0].path).toBe('/api/signup.php');
  });

  it.each([
    ['get', ''],
    ['GET', '{"a":"x y"}'],
    ['post', '{"a":"x y"}'],
    ['POST', '{"a":"x y"}'],
  ])('method %s sends body %j and the query in every case', async (method, rawBody) => {
    await manager.request('api/history.php', { a: 'x y' }, method);
    const [req] = server.requests;
    expect(req.method).toBe(method.toUpperCase());
    expect(req.rawBody).toBe(rawBody);
    expect(req.query).toEqual({ a: 'x y' });
  });

  it('adds the bearer token only while one is set, reading it at each send', async () => {
    const send = () => manager.request('api/history.php', {}, 'post');
    await send();
    manager.userToken = 'first';
    await send();
    manager.userToken = 'second';
    await send();
    manager.userToken = '';
    await send();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  it('sends the default headers given to initialize', async () => {
    manager.initialize(server.url, { 'X-Client': 'lumerra' });
    await manager.request('api/history.php', {}, 'post');
    expect(server.requests[0].headers['x-client']).toBe('lumerra');
  });
});

describe('answers', () => {
  it.each<[string, Reply, object]>([
    [
      'data and meta',
      { json: { data: [{ Id: 1 }], meta: { total: 1 } } },
      { data: [{ Id: 1 }], meta: { total: 1 } },
    ],
    ['data only', { json: { data: [] } }, { data: [] }],
    ['meta only, null', { json: { meta: null } }, { meta: null }],
    ['an empty object', { json: {} }, {}],
    ['error false', { json: { error: false, data: 1 } }, { data: 1 }],
    ['error empty text', { json: { error: '', data: 1 } }, { data: 1 }],
    ['error zero', { json: { error: 0, data: 1 } }, { data: 1 }],
    ['error null', { json: { error: null, data: 1 } }, { data: 1 }],
    ['plain text', { text: 'OK' }, {}],
    ['a JSON list', { json: [1, 2] }, {}],
    ['201 with data', { status: 201, json: { data: 'made' } }, { data: 'made' }],
  ])('a 2xx answer with %s resolves to its members', async (_name, reply, expected) => {
    server.reply(() => reply);
    await expect(manager.request('api/x', {}, 'post')).resolves.toStrictEqual(expected);
    expect(showMessage).not.toHaveBeenCalled();
  });

  interface FailureCase {
    reply?: Reply;
    setup?: () => Promise<void>;
    banner: unknown;
    value: unknown;
  }
  const response = (status: number, data: unknown) => ({
    status,
    data,
    headers: expect.objectContaining({ 'content-type': expect.any(String) }),
  });

  it.each<[string, FailureCase]>([
    [
      '2xx with an error text',
      { reply: { json: { error: 'Invalid token' } }, banner: 'Invalid token', value: undefined },
    ],
    [
      '2xx with an error object',
      {
        reply: { json: { error: { message: 'Busy', code: 3 } } },
        banner: 'Busy',
        value: undefined,
      },
    ],
    [
      '2xx with error true and no description',
      {
        reply: { json: { error: true, data: { a: 'x' } } },
        banner: 'Request failed',
        value: undefined,
      },
    ],
    [
      '422 with a data record of two members',
      {
        reply: {
          status: 422,
          json: { error: true, data: { Email: 'Email is taken', Phone: 'Bad phone' } },
        },
        banner: '• Email is taken\n• Bad phone',
        value: response(422, {
          error: true,
          data: { Email: 'Email is taken', Phone: 'Bad phone' },
        }),
      },
    ],
    [
      '500 with a data list',
      {
        reply: { status: 500, json: { data: [{ a: 'first', b: 2 }, { c: 'second' }] } },
        banner: '• first\n• 2',
        value: response(500, { data: [{ a: 'first', b: 2 }, { c: 'second' }] }),
      },
    ],
    [
      '404 with an empty data record',
      {
        reply: { status: 404, json: { data: {} } },
        banner: '• ',
        value: response(404, { data: {} }),
      },
    ],
    [
      '401 with an empty data list',
      {
        reply: { status: 401, json: { data: [] } },
        banner: 'Request failed with status code 401',
        value: response(401, { data: [] }),
      },
    ],
    [
      '500 without data',
      {
        reply: { status: 500, json: { error: true } },
        banner: 'Request failed with status code 500',
        value: response(500, { error: true }),
      },
    ],
    [
      '503 with a text body',
      {
        reply: { status: 503, text: 'down' },
        banner: 'Request failed with status code 503',
        value: response(503, 'down'),
      },
    ],
    [
      'a closed port',
      {
        setup: async () => {
          const gone = await startTestServer();
          await gone.close();
          manager.initialize(gone.url);
        },
        banner: expect.stringMatching(/ECONNREFUSED/),
        value: undefined,
      },
    ],
    [
      'a time-out',
      {
        reply: { json: { data: [] }, delayMs: 2000 },
        setup: async () => {
          expect(manager.client?.defaults.timeout).toBe(60000);
          // The real time-out is a minute; the test waits a fraction of a second.
          manager.client!.defaults.timeout = 150;
        },
        banner: expect.stringMatching(/^timeout of 150ms exceeded$/),
        value: undefined,
      },
    ],
  ])('%s', async (_name, { reply, setup, banner, value }) => {
    if (reply) server.reply(() => reply);
    await setup?.();
    const outcome = manager.request('api/profile.php', { token: 'T' }, 'post');
    expect(isSpinnerVisible()).toBe(true);
    let failed: unknown = 'not failed';
    await outcome.catch((e: unknown) => (failed = e));
    expect(failed).toEqual(value);
    expect(banners()).toEqual([expect.objectContaining({ message: banner, type: 'danger' })]);
    expect(isSpinnerVisible()).toBe(false);
  });

  it('warns and fails without a value before initialize', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let Fresh: typeof HttpServiceManager = HttpServiceManager;
    jest.isolateModules(() => {
      // A module copy of its own, so this instance has never been initialized.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      Fresh = require('./HttpServiceManager').default;
    });
    let failed: unknown = 'not failed';
    await Fresh.getInstance()
      .request('api/login.php', { password: 'secret' }, 'post')
      .catch((e: unknown) => (failed = e));
    expect(failed).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/initialize was not called/),
      'api/login.php',
      'dropped',
    );
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    expect(showMessage).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('spinner', () => {
  it('shows while a request with showHud runs and not for one without', async () => {
    await render(<SpinnerHost />);
    const gate = holdAnswers();
    let done: Promise<unknown> = Promise.resolve();
    await act(() => {
      done = manager.request('/a', {}, 'post');
    });
    await gate.arrived(1);
    const spinner = screen.getByTestId('spinner');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // A translucent light backdrop over the whole screen, the indicator in the theme blue on it.
    expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: expect.stringMatching(/^rgba\(255, 255, 255, 0\.\d+\)$/),
    });
    expect(hostOf(spinner, 'ActivityIndicator').props.color).toBe('#0088fe');
    await act(async () => {
      gate.release('/a');
      await done;
    });
    expect(screen.queryByTestId('spinner')).toBeNull();

    await act(() => {
      done = manager.request('/b', {}, 'post', false);
    });
    await gate.arrived(2);
    expect(screen.queryByTestId('spinner')).toBeNull();
    await act(async () => {
      gate.release('/b');
      await done;
    });
  });

  it('hides at the first completion of two overlapping requests', async () => {
    const gate = holdAnswers();
    const first = manager.request('/first', {}, 'post');
    const second = manager.request('/second', {}, 'post');
    await gate.arrived(2);
    expect(isSpinnerVisible()).toBe(true);
    gate.release('/second', { status: 500, json: {} });
    await second.catch(() => {});
    expect(isSpinnerVisible()).toBe(false);
    gate.release('/first');
    await first;
    expect(isSpinnerVisible()).toBe(false);
  });

  it('closes on Back and abandons only the requests under it, without a banner', async () => {
    await render(<SpinnerHost />);
    const gate = holdAnswers();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    let quiet: Promise<unknown> = Promise.resolve();
    await act(() => {
      first = manager.request('/first', {}, 'post');
      second = manager.request('/second', {}, 'get');
      quiet = manager.request('/quiet', {}, 'post', false);
    });
    await gate.arrived(3);
    // Android hands the Back key to the spinner's window.
    await fireEvent(hostOf(screen.container, 'Modal'), 'requestClose');
    expect(screen.queryByTestId('spinner')).toBeNull();
    await expect(first).rejects.toBe(ABANDONED);
    await expect(second).rejects.toBe(ABANDONED);

    gate.release('/first', { json: { data: ['late'] } });
    gate.release('/second', { json: { data: ['late'] } });
    gate.release('/quiet', { json: { data: ['quiet'] } });
    await expect(quiet).resolves.toEqual({ data: ['quiet'] });
    expect(banners()).toEqual([]);

    // The next request waits under the spinner as before.
    await act(() => {
      first = manager.request('/next', {}, 'post');
    });
    await gate.arrived(4);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => {
      gate.release('/next', { json: { data: ['next'] } });
      await expect(first).resolves.toEqual({ data: ['next'] });
    });
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('is hidden by a request that did not show it', async () => {
    showSpinner();
    await manager.request('/quiet', {}, 'post', false);
    expect(isSpinnerVisible()).toBe(false);
  });
});
