import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { join } from 'node:path';

import { generateLocations } from '../src/store/seed';
import type { LocationRecord, Store } from '../src/store/model';
import { createSearch, walkRows, type Sample, type SearchSql } from '../src/store/search';
import {
  AWKWARD_LOCATIONS,
  ENGINE,
  expectedMatches,
  openTestStore,
  SEARCH_KEYWORDS,
  searchRoads,
  tempDir,
  testConfig,
  type Road,
  type Sql,
} from './helpers';

describe(`search on ${ENGINE}`, () => {
  let store: Store;
  let roads: Road[];
  let sql: Sql;
  let rows: { id: number; apartment: string; street_address: string }[];
  const tmp = tempDir();
  before(async () => {
    let config = testConfig({ dbPath: ENGINE === 'sqlite' ? join(tmp.dir, 's.db') : ':memory:' });
    ({ store, config, sql } = await openTestStore(config));
    await store.insertLocations(generateLocations(1200));
    await store.insertLocations(AWKWARD_LOCATIONS);
    roads = searchRoads(config, store);
    rows = await sql('SELECT id, apartment, street_address FROM locations');
  });
  after(async () => {
    await store.close();
    tmp.remove();
  });

  test('matches the trimmed keyword literally and case-insensitively, in name order, page by page, on every road', async () => {
    for (const raw of SEARCH_KEYWORDS) {
      const keyword = raw.trim();
      const expected = expectedMatches(rows, keyword);
      for (const [start, limit] of [
        [0, 40],
        [3, 7],
        [Math.max(0, expected.length - 2), 5],
        [expected.length + 10, 5],
      ]) {
        for (const road of roads.filter((r) => r.covers(keyword))) {
          assert.deepEqual(
            await road.ids(keyword, start, limit),
            expected.slice(start, start + limit),
            `${JSON.stringify(raw)} from ${start}, ${road.name}`,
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
    for (const road of roads) {
      for (const keyword of ['quillfeather', 'xylo row', 'qu']) {
        assert.ok((await road.ids(keyword, 0, 10_000)).includes(id), `${keyword}, ${road.name}`);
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

describe(`search on ${ENGINE}, rows written with plain SQL`, () => {
  // More rows than any walk or sample in name order covers; the rows written here sort last.
  const LOCATIONS = 12_000;
  let store: Store;
  let sql: Sql;
  const tmp = tempDir();
  before(async () => {
    const config = testConfig({ dbPath: ENGINE === 'sqlite' ? join(tmp.dir, 'w.db') : ':memory:' });
    ({ store, sql } = await openTestStore(config, LOCATIONS));
    await sql(
      `INSERT INTO locations (apartment, street_address, city, state, zip_code, country, image,
         phone_no, link_to_website)
       VALUES ('Yarrow Place', '5 Xylo Row #7', '', '', '', '', '', '', ''),
         ('Yarrow Place', '9 Jarl Row', '', '', '', '', '', '', '') RETURNING id`,
    );
    await sql(
      `UPDATE locations SET apartment = 'Yew Court', street_address = '3 Qoph Lane ~1'
       WHERE id IN (1, 2) RETURNING id`,
    );
    await sql(`UPDATE locations SET street_address = '8 Jarl Row' WHERE id = 3 RETURNING id`);
  });
  after(async () => {
    await store.close();
    tmp.remove();
  });

  test('finds them by every keyword, short ones matching a street only included', async () => {
    const rows = await sql<{ id: number; apartment: string; street_address: string }>(
      'SELECT id, apartment, street_address FROM locations',
    );
    for (const keyword of [
      '#',
      '~',
      'xy',
      'qo',
      'rl',
      'xylo',
      'qoph lane',
      'jarl',
      'yarrow',
      'yew',
      'ya',
    ]) {
      const expected = expectedMatches(rows, keyword);
      assert.ok(expected.length > 0, keyword);
      const got = (await store.searchLocations(keyword, 0, 40, null)).map((r) => r.Id);
      assert.deepEqual(got, expected.slice(0, 40), keyword);
    }
  });
});

describe('search plan', () => {
  test('walks name order when the sample says that is cheaper than the indexes', () => {
    const MILLION = { rows: 2000, total: 1_000_000, terms: 1 };
    const cases: [string, Sample, number, number | null | undefined][] = [
      ['no match among the first rows', { ...MILLION, matches: 0 }, 40, undefined],
      ['every row matches', { ...MILLION, matches: 2000 }, 40, null],
      ['the sample holds the page', { ...MILLION, matches: 40 }, 40, null],
      ['one row in a hundred', { ...MILLION, matches: 20 }, 40, 8000],
      ['one row in four hundred', { ...MILLION, matches: 5 }, 40, undefined],
      ['just rare enough for the indexes', { ...MILLION, matches: 6 }, 40, undefined],
      ['just common enough for a walk', { ...MILLION, matches: 7 }, 40, 22_858],
      ['a deep page of a common keyword', { ...MILLION, matches: 2000 }, 100_040, 200_080],
      ['a small table, walked whole', { rows: 500, total: 500, matches: 75, terms: 1 }, 40, null],
      [
        'a deep page of a keyword of many terms',
        { ...MILLION, matches: 400, terms: 30 },
        200_040,
        null,
      ],
      [
        'the same page of a single term',
        { ...MILLION, matches: 400, terms: 1 },
        200_040,
        undefined,
      ],
    ];
    for (const [name, sample, need, rows] of cases) {
      assert.equal(walkRows(sample, need), rows, name);
    }
  });

  test('samples each keyword once, and turns to the indexes when a walk falls short', async () => {
    const calls: string[] = [];
    const page = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i }) as LocationRecord);
    let walked = 40;
    const sql: SearchSql = {
      all: async () => (calls.push('all'), page(40)),
      sample: async (k) => {
        calls.push(`sample ${k}`);
        const matches = { zz: 0, elm: 20 }[k.toLowerCase()] ?? 2000;
        return { rows: 2000, matches, total: 1e6, terms: matches === 0 ? 0 : 1 };
      },
      walk: async (k, _p, rows) => (calls.push(`walk ${JSON.stringify(k)} ${rows}`), page(walked)),
      indexed: async (k) => (calls.push(`indexed ${k}`), page(3)),
    };
    const search = createSearch(sql);
    const first = { start: 0, limit: 40, email: null };
    const cases: [string, number, string[], number][] = [
      ['', 40, ['all'], 40],
      ['a\nb', 40, ['walk "a\\nb" null'], 40],
      ['ärzte', 40, ['indexed ärzte'], 3],
      ['Oak', 40, ['sample Oak', 'walk "Oak" null'], 40],
      ['OAK', 40, ['walk "OAK" null'], 40],
      ['oak', 7, ['walk "oak" null'], 7],
      ['Elm', 40, ['sample Elm', 'walk "Elm" 8000'], 40],
      ['elm', 7, ['walk "elm" 8000', 'indexed elm'], 3],
      ['zz', 40, ['sample zz'], 0],
    ];
    for (const [keyword, found, expected, length] of cases) {
      calls.length = 0;
      walked = found;
      assert.equal((await search(keyword, first)).length, length, keyword);
      assert.deepEqual(calls, expected, keyword);
    }
  });
});
