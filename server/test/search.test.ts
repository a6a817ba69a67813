import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { join } from 'node:path';

import { generateLocations } from '../src/seed';
import type { Store } from '../src/store/model';
import { openStore } from '../src/store/open';
import {
  AWKWARD_LOCATIONS,
  ENGINE,
  expectedMatches,
  openTestStore,
  SEARCH_KEYWORDS,
  tempDir,
  testConfig,
  type Sql,
} from './helpers';

describe(`search on ${ENGINE}`, () => {
  // The roads: the plans the server picks; the indexes alone (matching names and streets apart on
  // PostgreSQL), with no walk in name order; and a short walk, under which few keywords count as
  // common and deep pages of those that do walk on.
  let store: Store;
  let indexOnly: Store;
  let shortWalk: Store;
  let sql: Sql;
  let rows: { id: number; apartment: string; street_address: string }[];
  const tmp = tempDir();
  before(async () => {
    let config = testConfig({ dbPath: ENGINE === 'sqlite' ? join(tmp.dir, 's.db') : ':memory:' });
    ({ store, config, sql } = await openTestStore(config));
    await store.insertLocations(generateLocations(1200));
    await store.insertLocations(AWKWARD_LOCATIONS);
    ({ store: indexOnly } = await openStore(config, undefined, { walkRows: 0 }));
    ({ store: shortWalk } = await openStore(config, undefined, { walkRows: 50 }));
    rows = await sql('SELECT id, apartment, street_address FROM locations');
  });
  after(async () => {
    await store.close();
    await indexOnly.close();
    await shortWalk.close();
    tmp.remove();
  });

  test('matches the trimmed keyword literally and case-insensitively, in name order, page by page', async () => {
    for (const raw of SEARCH_KEYWORDS) {
      const keyword = raw.trim();
      const expected = expectedMatches(rows, keyword);
      for (const [start, limit] of [
        [0, 40],
        [3, 7],
        [Math.max(0, expected.length - 2), 5],
        [expected.length + 10, 5],
      ]) {
        for (const [road, searcher] of [
          ['walk first', store],
          ['index only', indexOnly],
          ['short walk', shortWalk],
        ] as const) {
          const got = (await searcher.searchLocations(keyword, start, limit, null)).map(
            (r) => r.Id,
          );
          assert.deepEqual(
            got,
            expected.slice(start, start + limit),
            `${JSON.stringify(raw)} from ${start}, ${road}`,
          );
        }
      }
    }
  });

  test('finds rows written to the database directly, under a name of their own, on every road', async () => {
    const [{ id }] = await sql<{ id: number }>(
      `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
         phone_no, link_to_website)
       VALUES ('Quillfeather Yard', '5 Xylo Row', '', '', '', '', '', '', '') RETURNING id`,
    );
    for (const searcher of [store, indexOnly, shortWalk]) {
      for (const keyword of ['quillfeather', 'xylo row', 'qu']) {
        const ids = (await searcher.searchLocations(keyword, 0, 10_000, null)).map((r) => r.Id);
        assert.ok(ids.includes(id), keyword);
      }
    }
  });

  test('marks the favourites of the asking e-mail only', async () => {
    const [first] = await store.searchLocations('court', 0, 1, null);
    const favourite = await store.addFavourite('Fan@Example.org', first.Id);
    assert.equal(await store.addFavourite('fan@example.org', first.Id), favourite);
    const [mine] = await store.searchLocations('court', 0, 1, 'FAN@example.org');
    const [theirs] = await store.searchLocations('court', 0, 1, 'other@example.org');
    assert.equal(mine.favourite_id, favourite);
    assert.equal(theirs.favourite_id, null);
  });
});
