import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addressKey,
  createPasswordGate,
  createSignInLimit,
  signInDelay,
  type PasswordLane,
} from '../src/plugins/limits';
import type { AttemptRule, AttemptStore, Store } from '../src/store/model';
import { createMemoryAttempts } from '../src/store/sqlite/attempts';
import {
  ACCOUNT,
  ENGINE,
  openTestStore,
  postFrom,
  startServer,
  testConfig,
  type Answer,
  type Sql,
} from './helpers';

const LOGIN = '/api/login.php';
const SIGNUP = '/api/signup.php';
const METRICS_TOKEN = 'metrics-token-for-the-tests';

const rule = (key: string, limit: number, refuse = true, windowMs = 60_000): AttemptRule => ({
  key,
  limit,
  windowMs,
  refuse,
});

const statuses = (answers: Answer[]) => {
  const counted = new Map<number, number>();
  for (const a of answers) counted.set(a.status, (counted.get(a.status) ?? 0) + 1);
  return Object.fromEntries(counted);
};

const guess = (url: string, from: string, password: string, email = ACCOUNT.email) =>
  postFrom(url, from, LOGIN, { email, password });

const account = (i: number | string) => ({ ...ACCOUNT, email: `user${i}@example.org` });

/** A sample's value in the Prometheus text, or 0 when it has none. */
async function metric(url: string, sample: string): Promise<number> {
  const res = await fetch(`${url}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  const line = (await res.text()).split('\n').find((l) => l.startsWith(`${sample} `));
  return line ? Number(line.slice(sample.length + 1)) : 0;
}

describe("the engine's attempt counts", () => {
  let store: Store;
  let attempts: AttemptStore;
  let sql: Sql;
  before(async () => {
    ({ store, sql } = await openTestStore(testConfig()));
    attempts = store.attempts;
  });
  after(() => store.close());

  test('count to the limit, then refuse without counting any rule of the attempt', async () => {
    const rules = [rule('locked', 3), rule('slowed', 2, false)];
    for (let i = 1; i <= 3; i++)
      assert.deepEqual(await attempts.reserve(rules), { ok: true, counts: [i, i] });
    const refused = await attempts.reserve(rules);
    assert.equal(refused.ok, false);
    assert.ok(
      !refused.ok &&
        refused.rule === 0 &&
        refused.retryAfterMs > 0 &&
        refused.retryAfterMs <= 60_000,
    );
    // The rule that does not refuse counts on past its limit, and missed the refused attempt.
    assert.deepEqual(await attempts.reserve([rule('slowed', 2, false)]), { ok: true, counts: [4] });

    await attempts.release(['locked']);
    assert.deepEqual(await attempts.reserve([rule('locked', 3)]), { ok: true, counts: [3] });
    assert.equal((await attempts.reserve([rule('locked', 3)])).ok, false);
    await attempts.clear(['locked']);
    assert.deepEqual(await attempts.reserve([rule('locked', 3)]), { ok: true, counts: [1] });
  });

  test('a count released back to 0 is forgotten, and one raised meanwhile is kept', async () => {
    const kept = async () =>
      ENGINE === 'postgres'
        ? Number((await sql<{ n: unknown }>('SELECT count(*) AS n FROM attempts'))[0].n)
        : (attempts as AttemptStore & { size: number }).size;
    await attempts.clear(['locked', 'slowed', 'address']);
    const before = await kept();
    const keys = Array.from({ length: 200 }, (_, i) => `abandoned ${i}`);
    await Promise.all(keys.map((key) => attempts.reserve([rule(key, 5)])));
    assert.equal(await kept(), before + 200);
    await Promise.all(
      keys.map(async (key, i) => {
        if (i % 2 === 0) await attempts.reserve([rule(key, 5)]);
        await attempts.release([key]);
      }),
    );
    assert.equal(await kept(), before + 100);
    assert.deepEqual(await attempts.reserve([rule('abandoned 0', 5)]), { ok: true, counts: [2] });
    assert.deepEqual(await attempts.reserve([rule('abandoned 1', 5)]), { ok: true, counts: [1] });
  });

  test('every spelling of a client address counts as one, and IPv6 by its /64', async () => {
    const same = [
      ['127.0.0.2', '::ffff:127.0.0.2', '::FFFF:7F00:2'],
      [
        '2001:db8::1',
        '2001:0DB8:0000:0000:0000:0000:0000:0001',
        '2001:db8::ffff:1:2',
        '2001:db8:0:0:abcd::9',
      ],
    ];
    const other = ['127.0.0.3', '2001:db8:0:1::1', '::1'];
    for (const spellings of same) {
      assert.equal(new Set(spellings.map(addressKey)).size, 1, spellings.join(' '));
    }
    const keys = [...same.map((s) => addressKey(s[0])), ...other.map(addressKey)];
    assert.equal(new Set(keys).size, keys.length);

    const config = { ...testConfig(), signInFailuresPerAddress: 3 };
    const limit = createSignInLimit(attempts, config, { refused: () => {}, slowed: () => {} });
    for (const spellings of same) {
      for (const [i, client] of spellings.slice(0, 3).entries()) {
        await limit.begin(`spelling${i}@example.org`, client);
      }
      await assert.rejects(limit.begin('fresh@example.org', spellings.at(-1)!), { status: 429 });
    }
    await limit.begin('fresh@example.org', '2001:db8:0:1::1');
  });

  test('parallel reservations stop exactly at the limit, on every key they share', async () => {
    // Five pairs share one address: the address's limit of 12 binds before the pairs' 10.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        attempts.reserve([rule(`pair ${i % 5}`, 10), rule('address', 12)]),
      ),
    );
    assert.equal(answers.filter((a) => a.ok).length, 12);
    const refused = await attempts.reserve([rule('pair 0', 10), rule('address', 12)]);
    assert.ok(!refused.ok && refused.rule === 1);
  });
});

describe('attempt counts in memory', () => {
  test('a flood of new keys never lifts a lock; keys below their limit go stalest first', async () => {
    const attempts = createMemoryAttempts({ maxKeys: 10 });
    await attempts.reserve([rule('victim', 2)]);
    await attempts.reserve([rule('victim', 2)]);
    await attempts.reserve([rule('partial', 5)]);
    for (let i = 0; i < 1000; i++) await attempts.reserve([rule(`junk ${i}`, 5)]);
    assert.equal((await attempts.reserve([rule('victim', 2)])).ok, false);
    assert.ok(attempts.size <= 11, String(attempts.size));
    assert.deepEqual(await attempts.reserve([rule('partial', 5)]), { ok: true, counts: [1] });
  });

  test('a count kept in use outlives a flood of new keys between its attempts', async () => {
    const attempts = createMemoryAttempts({ maxKeys: 50 });
    const pair = rule('pair', 10);
    let checked = 0;
    for (let round = 0; round < 30; round++) {
      if ((await attempts.reserve([pair])).ok) checked++;
      // More new keys than the store keeps, between two guesses of the pair.
      for (let i = 0; i < 40; i++) await attempts.reserve([rule(`flood ${round} ${i}`, 10)]);
    }
    assert.equal(checked, 10);
  });

  test('keys whose counts went back to 0 go before any key with a failure', async () => {
    const attempts = createMemoryAttempts({ maxKeys: 20 });
    await attempts.reserve([rule('failed once', 3)]);
    for (let i = 0; i < 500; i++) {
      await attempts.reserve([rule(`abandoned ${i}`, 3)]);
      await attempts.release([`abandoned ${i}`]);
    }
    assert.equal(attempts.size, 1);
    assert.deepEqual(await attempts.reserve([rule('failed once', 3)]), { ok: true, counts: [2] });
  });

  test('a count ends with its window; a lock lasts one window from the attempt that reached it', async () => {
    let now = 0;
    const attempts = createMemoryAttempts({ now: () => now });
    const locked = rule('k', 2, true, 1000);
    await attempts.reserve([locked]);
    now = 900;
    await attempts.reserve([locked]);
    now = 1000;
    assert.deepEqual(await attempts.reserve([locked]), { ok: false, rule: 0, retryAfterMs: 900 });
    now = 1900;
    assert.deepEqual(await attempts.reserve([locked]), { ok: true, counts: [1] });
    now = 2899;
    assert.deepEqual(await attempts.reserve([locked]), { ok: true, counts: [2] });
  });
});

describe('password work', () => {
  test('the wait of an e-mail under attack: none up to the threshold, then doubling to the cap', () => {
    const table: [number, number][] = [
      [0, 0],
      [10, 0],
      [11, 1000],
      [12, 2000],
      [13, 4000],
      [14, 8000],
      [15, 8000],
      [10_000, 8000],
    ];
    for (const [failures, ms] of table) {
      assert.equal(
        signInDelay(failures, { slowAfter: 10, firstMs: 1000, capMs: 8000 }),
        ms,
        `${failures}`,
      );
    }
  });

  test('the gate runs at most its threads, sign-ups at most half, and sign-ins go first', async () => {
    const busy: PasswordLane[] = [];
    const gate = createPasswordGate(4, 2, (lane) => busy.push(lane));
    const releases: Record<PasswordLane, (() => void)[]> = { 'sign-in': [], 'sign-up': [] };
    const run = (lane: PasswordLane) =>
      gate.run(lane, () => new Promise<void>((resolve) => releases[lane].push(resolve)));
    const tick = () => new Promise((r) => setImmediate(r));
    const state = () => [
      gate.running('sign-in'),
      gate.waiting('sign-in'),
      gate.running('sign-up'),
      gate.waiting('sign-up'),
    ];

    const jobs = [run('sign-up'), run('sign-up'), run('sign-up'), run('sign-up')];
    assert.deepEqual(state(), [0, 0, 2, 2]);
    await assert.rejects(run('sign-up'), { message: 'busy', lane: 'sign-up' });
    // The sign-ups' queue is full, yet sign-ins take the free threads, then queue on their own.
    jobs.push(run('sign-in'), run('sign-in'), run('sign-in'));
    assert.deepEqual(state(), [2, 1, 2, 2]);
    releases['sign-up'].shift()!();
    await tick();
    assert.deepEqual(state(), [3, 0, 1, 2], 'the waiting sign-in goes before the sign-ups');
    releases['sign-in'].shift()!();
    await tick();
    assert.deepEqual(state(), [2, 0, 2, 1]);
    assert.deepEqual(busy, ['sign-up']);
    while (releases['sign-in'].length || releases['sign-up'].length) {
      for (const lane of ['sign-in', 'sign-up'] as const) releases[lane].shift()?.();
      await tick();
    }
    await Promise.all(jobs);
    assert.equal(gate.running(), 0);
  });

  test('password work past the queue bound answers 503 with Retry-After, and is not counted as a failure', async () => {
    const s = await startServer({
      passwordThreads: 1,
      passwordQueue: 1,
      scryptCost: 14,
      signInFailuresPerPair: 1,
    });
    try {
      // One guess from each of six addresses, at once: more than the one thread and one place.
      const from = Array.from({ length: 6 }, (_, i) => `127.0.0.${i + 2}`);
      const burst = await Promise.all(from.map((address) => guess(s.url, address, 'burst')));
      const checked = burst.filter((a) => a.status === 401).length;
      assert.deepEqual(statuses(burst), { 401: checked, 503: from.length - checked });
      const busy = burst.find((a) => a.status === 503)!;
      assert.ok(Number(busy.headers.get('retry-after')) >= 1);
      assert.equal((busy.body as { error: boolean }).error, true);
      // Only the checked guesses count towards the limit.
      for (const [i, address] of from.entries()) {
        if (burst[i].status === 503)
          assert.equal((await guess(s.url, address, 'then')).status, 401);
        assert.equal((await guess(s.url, address, 'one more')).status, 429);
      }
    } finally {
      await s.close();
    }
  });
});

describe("each address's share of the password work", () => {
  test("a flood from a few addresses cannot fill the queue; the owner's sign-in is answered", async () => {
    const s = await startServer({
      passwordThreads: 1,
      passwordQueue: 6,
      passwordShare: 2,
      signInFailuresPerAddress: 8,
    });
    let letGo = () => {};
    try {
      assert.equal((await postFrom(s.url, '127.0.0.9', SIGNUP, ACCOUNT)).status, 200);
      const gate = s.app.passwords;
      // The only thread is taken until the test lets it go, so that whatever is let in waits.
      const holding = gate.run('sign-in', () => new Promise<void>((r) => (letGo = r)));
      const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
      let answered = 0;
      const flood = attackers.flatMap((from) =>
        Array.from({ length: 10 }, (_, i) =>
          guess(s.url, from, 'x', `fresh${i}.${from}@example.org`).then((a) => {
            answered++;
            return { from, ...a };
          }),
        ),
      );
      const settled = async (n: number) => {
        while (answered + gate.waiting('sign-in') < n) await new Promise((r) => setImmediate(r));
      };
      await settled(flood.length);
      const queued = gate.waiting('sign-in');
      assert.ok(queued < 6, `the flood holds ${queued} of the queue's 6 places`);

      const owner = guess(s.url, '127.0.0.20', ACCOUNT.password).finally(() => answered++);
      await settled(flood.length + 1);
      letGo();
      await holding;
      const answer = await owner;
      assert.equal(answer.status, 200, answer.text);

      const answers = await Promise.all(flood);
      assert.deepEqual(statuses(answers), { 401: queued, 429: flood.length - queued });
      for (const from of attackers) {
        const checked = answers.filter((a) => a.from === from && a.status === 401).length;
        assert.ok(checked <= 2, `${from} had ${checked} checked at once`);
      }
      const refused = answers.find((a) => a.status === 429)!;
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.equal((refused.body as { error: boolean }).error, true);
      // The refusals counted against each flooding address: it is locked, even for a right password.
      for (const from of attackers) {
        assert.equal((await guess(s.url, from, ACCOUNT.password)).status, 429);
      }
      assert.equal((await guess(s.url, '127.0.0.21', ACCOUNT.password)).status, 200);
    } finally {
      letGo();
      await s.close();
    }
  });
});

describe('requests per address', () => {
  const search = (url: string, from: string) => postFrom(url, from, '/api/locations.php', {});
  const health = (url: string) => fetch(`${url}/healthz`).then((r) => r.status);
  // A long window, so that the whole test falls in one.
  const settings = { requestsPerSecond: 5, requestWindowMs: 60_000 };

  test('past the limit an address gets 429 with Retry-After on every API route; others and health are served', async () => {
    const s = await startServer(settings);
    try {
      const first = await Promise.all(Array.from({ length: 8 }, () => search(s.url, '127.0.0.2')));
      assert.deepEqual(statuses(first), { 200: 5, 429: 3 });
      const refused = first.find((a) => a.status === 429)!;
      const wait = Number(refused.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, String(wait));
      assert.equal((refused.body as { error: boolean }).error, true);
      for (const [path, body] of [
        [LOGIN, { email: ACCOUNT.email, password: 'x' }],
        [SIGNUP, ACCOUNT],
        ['/api/history.php', { email: ACCOUNT.email }],
      ] as const) {
        assert.equal((await postFrom(s.url, '127.0.0.2', path, body)).status, 429, path);
      }
      assert.equal((await search(s.url, '127.0.0.3')).status, 200);
      assert.equal(await health(s.url), 200);
    } finally {
      await s.close();
    }
  });

  test(
    'servers on one database count together',
    { skip: ENGINE !== 'postgres' && 'SQLite serves one process' },
    async () => {
      const one = await startServer(settings);
      const two = await startServer({ ...settings, databaseUrl: one.config.databaseUrl });
      try {
        const answers = [];
        for (let i = 0; i < 6; i++)
          answers.push(await search(i % 2 ? one.url : two.url, '127.0.0.2'));
        assert.deepEqual(statuses(answers), { 200: 5, 429: 1 });
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    },
  );
});

describe('sign-in limits', () => {
  test('parallel guesses from one address stop at the limit, the right password included', async () => {
    // One address at once: the share is tested on its own.
    const s = await startServer({ signInFailuresPerPair: 5, passwordShare: 0 });
    try {
      assert.equal((await postFrom(s.url, '127.0.0.9', SIGNUP, ACCOUNT)).status, 200);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => guess(s.url, '127.0.0.2', `guess ${i}`)),
      );
      assert.deepEqual(statuses(answers), { 401: 5, 429: 35 });
      const refused = answers.find((a) => a.status === 429)!;
      const wait = Number(refused.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= s.config.signInWindowMs / 1000, String(wait));
      assert.equal((refused.body as { error: boolean }).error, true);
      assert.equal((await guess(s.url, '127.0.0.2', ACCOUNT.password)).status, 429);
    } finally {
      await s.close();
    }
  });

  test('many addresses guessing one e-mail slow it down; its owner signs in from a clean address', async () => {
    const s = await startServer({
      signInFailuresPerPair: 3,
      signInSlowAfter: 6,
      signInDelayMs: 5,
      signInDelayCapMs: 20,
      metricsToken: METRICS_TOKEN,
    });
    const slowed = () => metric(s.url, 'lumerra_sign_ins_slowed_total');
    try {
      await postFrom(s.url, '127.0.0.9', SIGNUP, ACCOUNT);
      const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
      for (const from of attackers) {
        for (let i = 0; i < 3; i++) assert.equal((await guess(s.url, from, `x${i}`)).status, 401);
        assert.equal((await guess(s.url, from, ACCOUNT.password)).status, 429);
      }
      // 12 failures against a threshold of 6: the last 6 waited.
      assert.equal(await slowed(), 6);
      const owner = await guess(s.url, '127.0.0.20', ACCOUNT.password);
      assert.equal(owner.status, 200, owner.text);
      assert.equal(await slowed(), 7);
      // The success lifts the slow-down, not the attackers' own locks.
      assert.equal((await guess(s.url, '127.0.0.21', 'wrong')).status, 401);
      assert.equal(await slowed(), 7);
      assert.equal((await guess(s.url, '127.0.0.2', ACCOUNT.password)).status, 429);
    } finally {
      await s.close();
    }
  });

  test('failures on many e-mails from one address reach its own limit', async () => {
    const s = await startServer({ signInFailuresPerAddress: 4 });
    try {
      for (let i = 0; i < 4; i++) {
        assert.equal((await guess(s.url, '127.0.0.2', 'x', `nobody${i}@example.org`)).status, 401);
      }
      assert.equal((await guess(s.url, '127.0.0.2', 'x', 'fresh@example.org')).status, 429);
      assert.equal((await guess(s.url, '127.0.0.3', 'x', 'fresh@example.org')).status, 401);
    } finally {
      await s.close();
    }
  });

  test("a success forgets the pair's failures but not the address's", async () => {
    const s = await startServer({ signInFailuresPerPair: 2, signInFailuresPerAddress: 5 });
    try {
      await postFrom(s.url, '127.0.0.9', SIGNUP, ACCOUNT);
      for (let round = 0; round < 3; round++) {
        assert.equal((await guess(s.url, '127.0.0.2', 'nope')).status, 401);
        const ok = await guess(s.url, '127.0.0.2', ACCOUNT.password);
        assert.equal(ok.status, 200, ok.text);
      }
      // Three failures so far; two on other e-mails bring the address to its limit.
      for (const email of ['a@example.org', 'b@example.org']) {
        assert.equal((await guess(s.url, '127.0.0.2', 'x', email)).status, 401);
      }
      assert.equal((await guess(s.url, '127.0.0.2', ACCOUNT.password)).status, 429);
    } finally {
      await s.close();
    }
  });

  test('wrong passwords at account deletion count under the same limits', async () => {
    const s = await startServer({ signInFailuresPerPair: 2 });
    try {
      await postFrom(s.url, '127.0.0.9', SIGNUP, ACCOUNT);
      const remove = (password: string) =>
        postFrom(s.url, '127.0.0.2', '/api/delete.php', { email: ACCOUNT.email, password });
      assert.equal((await remove('wrong')).status, 401);
      assert.equal((await remove('wrong again')).status, 401);
      assert.equal((await remove(ACCOUNT.password)).status, 429);
      assert.equal((await guess(s.url, '127.0.0.2', ACCOUNT.password)).status, 429);
      assert.equal((await guess(s.url, '127.0.0.3', ACCOUNT.password)).status, 200);
    } finally {
      await s.close();
    }
  });

  for (const [how, trustProxy] of [
    ['a hop count', 1],
    ["the proxy's address", ['127.0.0.0/8']],
  ] as const) {
    test(`behind a proxy named by ${how}, forged X-Forwarded-For entries do not change the client`, async () => {
      const s = await startServer({
        trustProxy: trustProxy as number | string[],
        signInFailuresPerPair: 3,
      });
      try {
        // The proxy appends the address it saw; whatever the client sent stays to the left.
        const via = (client: string, i: number) =>
          postFrom(
            s.url,
            '127.0.0.1',
            LOGIN,
            { email: ACCOUNT.email, password: `guess ${i}` },
            { 'x-forwarded-for': `10.${i}.${i}.${i}, ${client}` },
          );
        const answers = [];
        for (let i = 0; i < 6; i++) answers.push(await via('203.0.113.7', i));
        assert.deepEqual(statuses(answers), { 401: 3, 429: 3 });
        assert.equal((await via('198.51.100.4', 9)).status, 401);
      } finally {
        await s.close();
      }
    });
  }
});

describe('sign-up limits', () => {
  test('a sign-up flood from one address stops at its limit while sign-ins from another succeed', async () => {
    const s = await startServer({ signUpsPerAddress: 5 });
    // One after another: what one address may run at once is the share's test.
    const inTurn = async (n: number, send: (i: number) => Promise<Answer>) => {
      const answers: Answer[] = [];
      for (let i = 0; i < n; i++) answers.push(await send(i));
      return answers;
    };
    try {
      await postFrom(s.url, '127.0.0.3', SIGNUP, ACCOUNT);
      const [flood, signIns] = await Promise.all([
        inTurn(30, (i) => postFrom(s.url, '127.0.0.2', SIGNUP, account(i))),
        inTurn(10, () => guess(s.url, '127.0.0.3', ACCOUNT.password)),
      ]);
      assert.deepEqual(statuses(flood), { 200: 5, 429: 25 });
      assert.deepEqual(statuses(signIns), { 200: 10 });
      const refused = flood.find((a) => a.status === 429)!;
      assert.ok(Number(refused.headers.get('retry-after')) > 3000);
      assert.equal((refused.body as { error: boolean }).error, true);
      // Taken addresses count too: probing for accounts is limited the same way.
      const probe = { ...ACCOUNT, password: 'not the password' };
      for (let i = 0; i < 5; i++) {
        assert.equal((await postFrom(s.url, '127.0.0.4', SIGNUP, probe)).status, 409);
      }
      assert.equal((await postFrom(s.url, '127.0.0.4', SIGNUP, account('x'))).status, 429);
    } finally {
      await s.close();
    }
  });

  test('a sign-up flood from many addresses leaves sign-ins their own threads', async () => {
    const s = await startServer({ passwordThreads: 2, passwordQueue: 2, scryptCost: 14 });
    try {
      await postFrom(s.url, '127.0.0.3', SIGNUP, ACCOUNT);
      let stop = false;
      let sent = 0;
      const floodStatuses: number[] = [];
      const flood = Array.from({ length: 20 }, async () => {
        while (!stop) {
          const i = sent++;
          const from = `127.0.2.${(i % 200) + 1}`;
          floodStatuses.push((await postFrom(s.url, from, SIGNUP, account(`flood${i}`))).status);
        }
      });
      const signIns: Answer[] = [];
      try {
        // The flood first fills the sign-ups' queue.
        for (let waited = 0; !floodStatuses.includes(503); waited += 5) {
          assert.ok(waited < 20_000, 'the flood never filled the queue');
          await new Promise((r) => setTimeout(r, 5));
        }
        for (let i = 0; i < 6; i++) signIns.push(await guess(s.url, '127.0.0.3', ACCOUNT.password));
      } finally {
        stop = true;
        await Promise.all(flood);
      }
      assert.deepEqual(statuses(signIns), { 200: 6 });
      assert.ok(
        floodStatuses.every((code) => code === 200 || code === 503),
        String(floodStatuses),
      );
    } finally {
      await s.close();
    }
  });
});
