import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { openStore } from '../src/store/open';
import type { DB } from '../src/store/sqlite/db';
import { ENGINE, openTestStore, tempDir, testConfig } from './helpers';

test('an upgrade folds the repeated visits of a place into its newest entry', async () => {
  const tmp = tempDir();
  try {
    // SQLite needs a file to open twice; PostgreSQL gets a database of its own.
    const config = testConfig(ENGINE === 'sqlite' ? { dbPath: join(tmp.dir, 'history.db') } : {});
    const before = await openTestStore(config, 3);
    const [a, b] = (await before.sql<{ id: number }>('SELECT id FROM locations ORDER BY id')).map(
      (r) => r.id,
    );
    // Back to the schema before: visits repeated, one row each.
    const back = [
      'DROP INDEX history_once',
      'DROP INDEX history_by_visit',
      `INSERT INTO history (email, location_id, created) VALUES
         ('ann@lumerra.test', ${a}, 1), ('ann@lumerra.test', ${b}, 2), ('ann@lumerra.test', ${a}, 3),
         ('ann@lumerra.test', ${a}, 4), ('bob@lumerra.test', ${a}, 5)`,
    ];
    if (ENGINE === 'sqlite') {
      const { db } = before.store as typeof before.store & { db: DB };
      for (const text of back) db.exec(text);
      // Before the fold and the rebuild of the tables that came after it.
      db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true })) - 2}`);
    } else {
      for (const text of back) await before.sql(text);
      await before.sql('UPDATE schema_version SET version = version - 1');
    }
    await before.store.close();

    const { store } = await openStore(before.config, { seedLocations: 0 });
    try {
      const ann = await store.listHistory('ann@lumerra.test');
      assert.deepEqual(
        ann.map((r) => [r.Id, r.history_id]),
        [
          [a, 4],
          [b, 2],
        ],
      );
      assert.equal((await store.listHistory('bob@lumerra.test')).length, 1);
      // The one-entry rule holds from here on.
      assert.equal(await store.addHistory('ann@lumerra.test', b), 2);
      assert.deepEqual(
        (await store.listHistory('ann@lumerra.test')).map((r) => r.Id),
        [b, a],
      );
    } finally {
      await store.close();
    }
  } finally {
    tmp.remove();
  }
});
