import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { DEFAULTS, DEV_API_TOKEN, loadConfig, proxyTrust } from '../src/config';

describe('settings', () => {
  const accepted: [string, Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
    ['no proxy by default', {}, { trustProxy: false }],
    ['a hop count', { LUMERRA_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      'proxy addresses and ranges, IPv4 and IPv6',
      { LUMERRA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1 , fd00::/8' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8'] },
    ],
    ['sign-ups per hour by default', {}, { signUpsPerAddress: DEFAULTS.signUpsPerAddress }],
    ['sign-ups per hour', { LUMERRA_SIGNUPS_PER_HOUR: '3' }, { signUpsPerAddress: 3 }],
    [
      'per-address defaults, and a short keep-alive',
      {},
      {
        maxConnectionsPerAddress: 128,
        requestsPerSecond: 50,
        passwordShare: 4,
        keepAliveTimeoutMs: 5000,
      },
    ],
    [
      'keep-alive longer than a proxy idles, behind trusted proxies',
      { LUMERRA_TRUST_PROXY: '10.0.0.5' },
      { keepAliveTimeoutMs: 72_000 },
    ],
    [
      'per-address limits turned off',
      {
        LUMERRA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        LUMERRA_REQUESTS_PER_SECOND: '0',
        LUMERRA_PASSWORD_SHARE: '0',
      },
      { maxConnectionsPerAddress: 0, requestsPerSecond: 0, passwordShare: 0 },
    ],
    ['no metrics token by default', {}, { metricsToken: null }],
    [
      'a metrics token',
      { LUMERRA_METRICS_TOKEN: 'a-long-enough-metrics-token' },
      { metricsToken: 'a-long-enough-metrics-token' },
    ],
  ];
  for (const [name, env, expected] of accepted) {
    test(`accepts ${name}`, () => {
      const config = loadConfig(env);
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof typeof config], value, key);
      }
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a proxy trust of true', { LUMERRA_TRUST_PROXY: 'true' }, /would let every client choose/],
    ['a proxy trust of TRUE', { LUMERRA_TRUST_PROXY: 'TRUE' }, /would let every client choose/],
    ['a proxy trust of false', { LUMERRA_TRUST_PROXY: 'false' }, /LUMERRA_TRUST_PROXY must be/],
    ['a proxy trust in words', { LUMERRA_TRUST_PROXY: 'loopback' }, /LUMERRA_TRUST_PROXY must be/],
    ['a fractional hop count', { LUMERRA_TRUST_PROXY: '1.5' }, /LUMERRA_TRUST_PROXY must be/],
    ['an address out of range', { LUMERRA_TRUST_PROXY: '10.0.0.300' }, /LUMERRA_TRUST_PROXY/],
    ['a range too wide', { LUMERRA_TRUST_PROXY: '10.0.0.0/33' }, /LUMERRA_TRUST_PROXY/],
    ['an empty list entry', { LUMERRA_TRUST_PROXY: '10.0.0.1,,10.0.0.2' }, /LUMERRA_TRUST_PROXY/],
    ['no sign-ups at all', { LUMERRA_SIGNUPS_PER_HOUR: '0' }, /LUMERRA_SIGNUPS_PER_HOUR/],
    [
      'a negative request rate',
      { LUMERRA_REQUESTS_PER_SECOND: '-1' },
      /LUMERRA_REQUESTS_PER_SECOND/,
    ],
    ['a fractional password share', { LUMERRA_PASSWORD_SHARE: '1.5' }, /LUMERRA_PASSWORD_SHARE/],
    ['a short metrics token', { LUMERRA_METRICS_TOKEN: 'short' }, /LUMERRA_METRICS_TOKEN/],
    [
      'the API token as metrics token',
      { LUMERRA_METRICS_TOKEN: DEV_API_TOKEN },
      /differ from the API token/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(() => loadConfig(env), message);
    });
  }

  test('a hop count trusts that many of the nearest hops, and nothing else does', () => {
    const trust = proxyTrust(2);
    assert.equal(typeof trust, 'function');
    const hops = [0, 1, 2, 3].map((hop) => (trust as (a: string, h: number) => boolean)('x', hop));
    assert.deepEqual(hops, [true, true, false, false]);
    assert.equal(proxyTrust(false), false);
    assert.deepEqual(proxyTrust(['10.0.0.5']), ['10.0.0.5']);
  });

  test('the server stops at start with the message when the proxy trust is true', () => {
    const res = spawnSync(process.execPath, [join(__dirname, '..', 'start.cjs')], {
      env: { ...process.env, LUMERRA_TRUST_PROXY: 'true', LUMERRA_DB: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(res.status, 1, res.stderr);
    assert.match(res.stderr, /could not start: LUMERRA_TRUST_PROXY .*X-Forwarded-For/);
  });
});
