import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { postgresBinCandidates } from './pg-cluster';

describe('the test cluster finds PostgreSQL', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumerra-pg-find-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const debian = join(root, 'usr-lib-postgresql');
  const tools = (dir: string) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'initdb'), '');
    return dir;
  };
  for (const version of ['9.6', '15', '17', '16']) tools(join(debian, version, 'bin'));
  // A version folder without the server tools (only the client installed) is no candidate.
  mkdirSync(join(debian, '18', 'bin'), { recursive: true });
  const own = tools(join(root, 'opt-pg', 'bin'));
  const linked = join(root, 'local-bin');
  mkdirSync(linked);
  symlinkSync(join(debian, '15', 'bin', 'initdb'), join(linked, 'initdb'));
  const empty = join(root, 'empty');
  mkdirSync(empty);
  const byVersion = ['17', '16', '15', '9.6'].map((v) => join(debian, v, 'bin'));

  const cases: [string, NodeJS.ProcessEnv, string[]][] = [
    ["Debian's folders, newest first", { PATH: empty }, byVersion],
    [
      'the install of a linked initdb on PATH first, without repeating it',
      { PATH: `${empty}:${linked}` },
      [join(debian, '15', 'bin'), ...byVersion.filter((dir) => !dir.includes('/15/'))],
    ],
    [
      'the folder that LUMERRA_PG_BIN names before all',
      { PATH: '', LUMERRA_PG_BIN: own },
      [own, ...byVersion],
    ],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => assert.deepEqual(postgresBinCandidates(env, debian), expected));
  }

  test('nothing when no install exists', () => {
    assert.deepEqual(postgresBinCandidates({ PATH: empty }, join(root, 'missing')), []);
  });
});
