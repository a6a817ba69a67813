import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { ROOT } from './project';

const SETTINGS = [
  'LUMERRA_RELEASE',
  'LUMERRA_BASE_URL',
  'LUMERRA_API_TOKEN',
  'LUMERRA_FACEBOOK_APP_ID',
  'LUMERRA_FACEBOOK_CLIENT_TOKEN',
  'LUMERRA_GOOGLE_WEB_CLIENT_ID',
];
// What a store build is given besides its address (EAS environment variables, say).
const SECRETS = {
  LUMERRA_API_TOKEN: 'store-api-token-5d1e',
  LUMERRA_FACEBOOK_APP_ID: '271828182845904',
  LUMERRA_FACEBOOK_CLIENT_TOKEN: 'feedface00feedface00feedface0000',
  LUMERRA_GOOGLE_WEB_CLIENT_ID: '161803-store.apps.googleusercontent.com',
};
const RELEASE = { LUMERRA_RELEASE: '1', LUMERRA_BASE_URL: 'https://api.example.org', ...SECRETS };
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
    ['no base address', { ...RELEASE, LUMERRA_BASE_URL: undefined }, /LUMERRA_BASE_URL is not set/],
    ['an empty one', { ...RELEASE, LUMERRA_BASE_URL: '' }, /LUMERRA_BASE_URL is not set/],
    [
      'the emulator host over HTTP',
      { ...RELEASE, LUMERRA_BASE_URL: 'http://10.0.2.2:8088' },
      /not https/,
    ],
    [
      'HTTP in capitals',
      { ...RELEASE, LUMERRA_RELEASE: 'true', LUMERRA_BASE_URL: 'HTTP://api.example.org' },
      /not https/,
    ],
    ['no address at all', { ...RELEASE, LUMERRA_BASE_URL: 'api.example.org' }, /not an address/],
    [
      'the development API token',
      { ...RELEASE, LUMERRA_API_TOKEN: 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx' },
      /LUMERRA_API_TOKEN is the development placeholder/,
    ],
    [
      'the placeholder Facebook app',
      { ...RELEASE, LUMERRA_FACEBOOK_APP_ID: '000000000000000' },
      /LUMERRA_FACEBOOK_APP_ID is the development placeholder/,
    ],
    ...Object.keys(SECRETS).map((name): [string, Record<string, string | undefined>, RegExp] => [
      `no ${name}`,
      { ...RELEASE, [name]: ' ' },
      new RegExp(`${name} is not set`),
    ]),
  ];
  for (const [name, env, message] of refused) {
    test(`a release config refuses ${name}`, () => {
      assert.throws(() => evaluate(env), message);
    });
  }

  test('a release config takes an https address and the store settings', () => {
    const config = evaluate(RELEASE);
    assert.equal(config.extra?.baseURL, 'https://api.example.org');
    assert.equal(config.extra?.apiToken, SECRETS.LUMERRA_API_TOKEN);
  });

  test('a release config names every missing setting at once', () => {
    assert.throws(
      () => evaluate({ LUMERRA_RELEASE: '1' }),
      (error: Error) => {
        for (const name of ['LUMERRA_BASE_URL', ...Object.keys(SECRETS)]) {
          assert.match(error.message, new RegExp(`- ${name} is not set`));
        }
        return true;
      },
    );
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
    const keys = [
      ...new Set([
        ...SETTINGS,
        ...Object.values(eas.build).flatMap((p) => Object.keys(p.env ?? {})),
      ]),
    ];
    const saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
    try {
      for (const [name, profile] of Object.entries(eas.build)) {
        for (const key of keys) delete process.env[key];
        // Store builds take the secrets from the profile's EAS environment, never from the file.
        const release = profile.env?.LUMERRA_RELEASE === '1';
        for (const secret of Object.keys(SECRETS)) {
          assert.equal(profile.env?.[secret], undefined, `${name} names ${secret} in eas.json`);
        }
        Object.assign(process.env, profile.env, release ? SECRETS : {});
        const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
        assert.equal(config.extra?.baseURL, profile.env?.LUMERRA_BASE_URL ?? '', name);
      }
      // A development client takes its server address from the machine that runs Metro.
      assert.equal(development.env?.LUMERRA_BASE_URL, undefined);
    } finally {
      for (const key of keys) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  });
});
