import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { exportAndroidPlain, tempDir } from './project';
import { loadStartup, type Startup } from './startup';

// What the bundler puts in place of a module that the config empties.
const EMPTY_MODULE = '/node_modules/metro-runtime/src/modules/empty-module.js';

// The release bundle's own modules, run in Node: a module or an export that the bundler dropped
// would otherwise surface only as a crash at start on a phone.
describe('Android start-up modules', () => {
  const work = tempDir('android-startup');
  let startup: Startup;
  let fresh: () => Startup;

  before(() => {
    const { bundle, map } = exportAndroidPlain(join(work.path, 'out'), join(work.path, 'cache'));
    fresh = () => loadStartup(bundle, map);
    startup = fresh();
  });
  after(() => work.remove());

  test('the entry runs without the request path, which loads after the first screen', (t) => {
    startup.require('/index.ts');
    const ran = startup.ran;
    t.diagnostic(
      `modules run by the entry before the first render: ${ran.length} of ${startup.paths.size}`,
    );
    const early = ran.filter(
      (path) =>
        /^\/node_modules\/(axios|redux-saga|@redux-saga\/[^/]+)\//.test(path) ||
        /^\/src\/(services\/HttpServiceManager|requestPath\/parts|store\/(sagas|requestSaga))\.ts$/.test(
          path,
        ),
    );
    assert.deepEqual(early, []);
    assert.deepEqual(startup.missing, []);
  });

  test('the entry builds the store with its slices, whose root saga runs once the request path has loaded', async () => {
    const { createAppStore } = startup.require('/src/appStore.ts') as {
      createAppStore: () => {
        store: { getState(): Record<string, unknown> };
        task: Promise<{ isRunning(): boolean; error(): unknown }>;
      };
    };
    const { store, task } = createAppStore();
    assert.deepEqual(Object.keys(store.getState()).sort(), [
      '_persist',
      'add_history',
      'dump',
      'get_favorites',
      'location',
      'user',
    ]);
    const { loadRequestPath } = startup.require('/src/requestPath/index.ts') as {
      loadRequestPath: () => Promise<Record<string, unknown>>;
    };
    const path = await loadRequestPath();
    assert.equal(typeof path.axios, 'function');
    const root = await task;
    assert.equal(root.error(), undefined);
    assert.ok(root.isRunning(), 'the root saga ended at start');
    assert.deepEqual(startup.missing, []);
  });

  test('a request path that throws as it runs is a rejected load, never a throw out of dispatch', async () => {
    // The device's import() runs the module inside the call, so its error would surface there.
    const device = fresh();
    device.failWhenRun('/src/requestPath/parts.ts', new Error('the request path failed to run'));
    const { createAppStore } = device.require('/src/appStore.ts') as {
      createAppStore: () => { store: { dispatch(action: object): unknown } };
    };
    const { loadRequestPath } = device.require('/src/requestPath/index.ts') as {
      loadRequestPath: () => Promise<unknown>;
    };
    const { store } = createAppStore();
    assert.doesNotThrow(() =>
      store.dispatch({ type: 'GENERAL_ACTION', url: '/api/login.php', method: 'post', data: {} }),
    );
    let load: Promise<unknown> | undefined;
    assert.doesNotThrow(() => {
      load = loadRequestPath();
    });
    await assert.rejects(load!, /the request path failed to run/);
  });

  test('nothing is emptied for the phone but the icon set that paper can do without', () => {
    // An emptied module is there in jest and on the web, and undefined on a device only.
    const importers = startup.importersOf(EMPTY_MODULE);
    assert.deepEqual(
      importers.filter((path) => path.includes('/react-native-reanimated/')),
      [],
    );
    assert.deepEqual(importers, [
      '/node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx',
    ]);
  });

  test('the root component is built', () => {
    assert.equal(typeof startup.require('/App.tsx').default, 'function');
  });

  test('every module of the app loads, and nothing it imports arrives undefined', () => {
    const ours = [...startup.paths.values()].filter((p) =>
      /^\/(src\/|App\.tsx$|index\.ts$)/.test(p),
    );
    assert.ok(ours.length > 50, `only ${ours.length} app modules in the bundle`);
    for (const path of ours) startup.require(path);
    assert.deepEqual(startup.absent, []);
    assert.deepEqual(startup.missing, []);
  });
});
