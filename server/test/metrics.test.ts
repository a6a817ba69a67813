import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { countDatabaseErrors, createMetrics } from '../src/plugins/metrics';
import { DuplicateEmailError } from '../src/store/model';
import { ACCOUNT, ENGINE, openTestStore, startServer, testConfig } from './helpers';

const TOKEN = 'metrics-token-for-the-tests';

/** The samples of one metric family, by their label text. */
function samples(text: string, name: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (m && m[1] === name) found.set(m[2] ?? '', Number(m[3]));
  }
  return found;
}

describe('the metrics factory', () => {
  test('counts requests by route pattern and status, and names unknown methods as one', async () => {
    const metrics = createMetrics();
    metrics.request('POST', '/api/login.php', 200, 0.02);
    metrics.request('POST', '/api/login.php', 200, 3);
    metrics.request('POST', '/api/login.php', 429, 0.001);
    metrics.request('BREW', '(none)', 404, 0.001);
    const text = await metrics.text();
    const counts = samples(text, 'lumerra_http_request_duration_seconds_count');
    assert.deepEqual(
      [...counts],
      [
        ['{method="POST",route="/api/login.php",status="200"}', 2],
        ['{method="POST",route="/api/login.php",status="429"}', 1],
        ['{method="other",route="(none)",status="404"}', 1],
      ],
    );
    const buckets = samples(text, 'lumerra_http_request_duration_seconds_bucket');
    assert.equal(buckets.get('{le="0.025",method="POST",route="/api/login.php",status="200"}'), 1);
    assert.equal(buckets.get('{le="+Inf",method="POST",route="/api/login.php",status="200"}'), 2);
    // The process's own figures come along.
    assert.ok(samples(text, 'process_resident_memory_bytes').size === 1);
  });

  test('reads the password lanes and the pool when asked, and counts refusals and errors', async () => {
    const metrics = createMetrics();
    const before = await metrics.text();
    assert.equal(samples(before, 'lumerra_db_pool_size').size, 0);
    assert.equal(samples(before, 'lumerra_password_queue_depth').size, 0);

    metrics.watch({
      passwords: () => [
        { lane: 'sign-in', running: 2, waiting: 1 },
        { lane: 'sign-up', running: 1, waiting: 4 },
      ],
    });
    metrics.watch({ pool: () => ({ total: 5, idle: 2, waiting: 3 }) });
    metrics.passwordBusy('sign-up');
    metrics.passwordBusy('sign-up');
    metrics.limitRefused('sign_in_pair');
    metrics.signInSlowed();
    metrics.databaseError('userByEmail');
    const text = await metrics.text();
    const table: [string, [string, number][]][] = [
      [
        'lumerra_password_queue_depth',
        [
          ['{lane="sign-in"}', 1],
          ['{lane="sign-up"}', 4],
        ],
      ],
      [
        'lumerra_password_running',
        [
          ['{lane="sign-in"}', 2],
          ['{lane="sign-up"}', 1],
        ],
      ],
      ['lumerra_password_refusals_total', [['{lane="sign-up"}', 2]]],
      ['lumerra_limit_refusals_total', [['{limit="sign_in_pair"}', 1]]],
      ['lumerra_sign_ins_slowed_total', [['', 1]]],
      ['lumerra_database_errors_total', [['{operation="userByEmail"}', 1]]],
      ['lumerra_db_pool_size', [['', 5]]],
      ['lumerra_db_pool_idle', [['', 2]]],
      ['lumerra_db_pool_waiting', [['', 3]]],
    ];
    for (const [name, expected] of table)
      assert.deepEqual([...samples(text, name)], expected, name);
    // Each server has figures of its own.
    assert.equal(samples(await createMetrics().text(), 'lumerra_sign_ins_slowed_total').get(''), 0);
  });

  test('counts failed store calls by operation, but not a taken e-mail address', async () => {
    const { store } = await openTestStore(testConfig());
    const failed: string[] = [];
    const watched = countDatabaseErrors(store, (operation) => failed.push(operation));
    const user = {
      ...ACCOUNT,
      licence: 'Standard',
      password: { hash: Buffer.alloc(32), salt: Buffer.alloc(16), cost: 10 },
    };
    await watched.insertUser(user);
    await assert.rejects(watched.insertUser(user), DuplicateEmailError);
    assert.equal(typeof watched.engine, 'string');
    await store.close();
    await assert.rejects(watched.userByEmail(ACCOUNT.email));
    await assert.rejects(watched.countLocations());
    assert.deepEqual(failed, ['userByEmail', 'countLocations']);
  });
});

describe('GET /metrics', () => {
  test('is not served without a metrics token', async () => {
    const s = await startServer();
    try {
      assert.equal((await s.send('/metrics', { method: 'GET' })).status, 404);
    } finally {
      await s.close();
    }
  });

  test('asks for the token, and labels requests by route pattern only', async () => {
    const s = await startServer({ metricsToken: TOKEN, signInFailuresPerPair: 1 });
    const get = (authorization?: string) =>
      s.send('/metrics', { method: 'GET', headers: authorization ? { authorization } : {} });
    try {
      for (const authorization of [undefined, 'Bearer wrong-token', TOKEN, `Basic ${TOKEN}`]) {
        const refused = await get(authorization);
        assert.equal(refused.status, 401, authorization);
        assert.equal(refused.headers.get('www-authenticate'), 'Bearer');
        assert.ok(!refused.text.includes('lumerra_'));
      }
      const secret = randomBytes(8).toString('hex');
      await s.post('/api/login.php', { email: `${secret}@example.org`, password: secret });
      await s.post('/api/login.php', { email: `${secret}@example.org`, password: secret });
      await s.send(`/no/such/${secret}?${secret}=1`, { method: 'GET' });

      const answer = await get(`Bearer ${TOKEN}`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      assert.ok(!answer.text.includes(secret), 'nothing that a client sent is a label');
      const counts = samples(answer.text, 'lumerra_http_request_duration_seconds_count');
      assert.equal(counts.get('{method="POST",route="/api/login.php",status="401"}'), 1);
      assert.equal(counts.get('{method="POST",route="/api/login.php",status="429"}'), 1);
      assert.equal(counts.get('{method="GET",route="(none)",status="404"}'), 1);
      assert.deepEqual(
        [...samples(answer.text, 'lumerra_limit_refusals_total')],
        [['{limit="sign_in_pair"}', 1]],
      );
      assert.equal(samples(answer.text, 'lumerra_password_queue_depth').size, 2);
      // A pool only where there is one.
      assert.equal(
        samples(answer.text, 'lumerra_db_pool_size').size,
        ENGINE === 'postgres' ? 1 : 0,
      );

      // The database goes away under the server: its failed calls are counted.
      assert.equal(samples(answer.text, 'lumerra_database_errors_total').size, 0);
      await s.store.close();
      const failed = await s.post('/api/login.php', { email: 'a@example.org', password: 'x' });
      assert.ok(failed.status >= 500, String(failed.status));
      const errors = samples((await get(`Bearer ${TOKEN}`)).text, 'lumerra_database_errors_total');
      assert.deepEqual([...errors.values()], [1], JSON.stringify([...errors]));
    } finally {
      await s.close();
    }
  });
});
