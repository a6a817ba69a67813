import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { ROOT } from './project';

const SETTINGS = ['LUMERRA_RELEASE', 'LUMERRA_BASE_URL'];
const saved = Object.fromEntries(SETTINGS.map((k) => [k, process.env[k]]));

function evaluate(env: Record<string, string | undefined>): ExpoConfig {
  for (const key of SETTINGS) {
    if (env[key] === undefined) delete process.env[key];
    else process.env[key] = env[key];
  }
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

describe('app config and LUMERRA_RELEASE', () => {
  afterEach(() => {
    for (const key of SETTINGS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  const refused: [string, Record<string, string | undefined>, RegExp][] = [
    ['no base address', { LUMERRA_RELEASE: '1' }, /LUMERRA_BASE_URL is not set/],
    ['an empty one', { LUMERRA_RELEASE: '1', LUMERRA_BASE_URL: '' }, /LUMERRA_BASE_URL is not set/],
    [
      'the emulator host over HTTP',
      { LUMERRA_RELEASE: '1', LUMERRA_BASE_URL: 'http://10.0.2.2:8088' },
      /not https/,
    ],
    [
      'HTTP in capitals',
      { LUMERRA_RELEASE: 'true', LUMERRA_BASE_URL: 'HTTP://api.example.org' },
      /not https/,
    ],
    [
      'no address at all',
      { LUMERRA_RELEASE: '1', LUMERRA_BASE_URL: 'api.example.org' },
      /not an address/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`a release config refuses ${name}`, () => {
      assert.throws(() => evaluate(env), message);
    });
  }

  test('a release config takes an https address', () => {
    const config = evaluate({ LUMERRA_RELEASE: '1', LUMERRA_BASE_URL: 'https://api.example.org' });
    assert.equal(config.extra?.baseURL, 'https://api.example.org');
  });

  test('development configs keep the stand-in server default', () => {
    for (const release of [undefined, '', '0']) {
      assert.equal(evaluate({ LUMERRA_RELEASE: release }).extra?.baseURL, '');
      assert.equal(
        evaluate({ LUMERRA_RELEASE: release, LUMERRA_BASE_URL: 'http://192.168.1.5:8088' }).extra
          ?.baseURL,
        'http://192.168.1.5:8088',
      );
    }
  });
});

describe('EAS build profiles', () => {
  interface Profile {
    developmentClient?: boolean;
    distribution?: string;
    autoIncrement?: boolean;
    android?: { buildType?: string };
    env?: Record<string, string>;
  }
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<string, Profile>;
  };
  const { development, preview, production } = eas.build;

  test('development client APK, internal APK, store bundle with a remote version counter', () => {
    assert.equal(development.developmentClient, true);
    assert.equal(development.android?.buildType, 'apk');
    assert.equal(preview.distribution, 'internal');
    assert.equal(preview.android?.buildType, 'apk');
    assert.equal(production.android?.buildType, 'app-bundle');
    assert.equal(production.autoIncrement, true);
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(production.env?.LUMERRA_RELEASE, '1');
  });

  test("each profile's environment makes a valid config", () => {
    const keys = Object.keys(Object.assign({}, ...Object.values(eas.build).map((p) => p.env)));
    const saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
    try {
      for (const [name, profile] of Object.entries(eas.build)) {
        assert.ok(profile.env?.LUMERRA_BASE_URL, `${name} sets no LUMERRA_BASE_URL`);
        Object.assign(process.env, profile.env);
        if (!profile.env.LUMERRA_RELEASE) delete process.env.LUMERRA_RELEASE;
        const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
        assert.equal(config.extra?.baseURL, profile.env.LUMERRA_BASE_URL, name);
      }
    } finally {
      for (const key of keys) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  });
});
