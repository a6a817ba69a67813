import type HttpServiceManager from '../services/HttpServiceManager';

// Each case starts with a fresh module registry, so the HTTP service has not been loaded yet. The
// request path module is the real one; `failures` makes its first loads fail as a lost chunk would.
function freshLoader(failures = 0) {
  let loads = 0;
  jest.resetModules();
  jest.doMock('./parts', () => {
    loads += 1;
    if (loads <= failures) throw new Error('chunk failed to load');
    return jest.requireActual('./parts');
  });
  const loader: typeof import('./index') = jest.requireActual('./index');
  const manager = () =>
    (
      jest.requireActual('../services/HttpServiceManager').default as typeof HttpServiceManager
    ).getInstance();
  return { loader, manager, loads: () => loads };
}

afterEach(() => jest.dontMock('./parts'));

describe('HTTP service loader', () => {
  it('applies the settings made before the load, in order, before anyone gets the service', async () => {
    const { loader, manager, loads } = freshLoader();
    loader.configureHttpService((service) => service.initialize('http://127.0.0.1:9'));
    loader.configureHttpService((service) => {
      service.userToken = 'first';
    });
    loader.configureHttpService((service) => {
      service.userToken = 'second';
    });
    await Promise.resolve();
    expect(loads()).toBe(0);

    const service = await loader.httpService();
    expect(service).toBe(manager());
    expect(service.client?.defaults.baseURL).toBe('http://127.0.0.1:9');
    expect(service.userToken).toBe('second');
    // Once loaded, a setting applies at once, and the module is not loaded again.
    loader.configureHttpService((s) => {
      s.userToken = 'third';
    });
    expect(service.userToken).toBe('third');
    expect(typeof (await loader.httpClient()).post).toBe('function');
    expect(loads()).toBe(1);
  });

  it('tries a failed load again on the next call, keeping the settings for it', async () => {
    const { loader, manager } = freshLoader(1);
    loader.configureHttpService((service) => {
      service.userToken = 'kept';
    });
    await expect(loader.httpService()).rejects.toThrow('chunk failed to load');
    const service = await loader.httpService();
    expect(service).toBe(manager());
    expect(service.userToken).toBe('kept');
  });
});
