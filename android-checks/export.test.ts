import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ROOT, exportAndroid, tempDir } from './project';

// The file header of Hermes bytecode (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface Metadata {
  fileMetadata: { android?: { bundle: string; assets: { path: string; ext: string }[] } };
}

describe('Android export', () => {
  const work = tempDir('android-export');
  const out = join(work.path, 'out');
  let metadata: Metadata;

  before(() => {
    // Resolves every .native.ts file, the native libraries' JavaScript and the assets for Android.
    exportAndroid(out, join(work.path, 'metro-cache'));
    metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  });
  after(() => work.remove());

  test('the bundle is Hermes bytecode', () => {
    const android = metadata.fileMetadata.android;
    assert.ok(android, 'no Android entry in metadata.json');
    assert.match(android.bundle, /\.hbc$/);
    const header = readFileSync(join(out, android.bundle)).subarray(0, HERMES_MAGIC.length);
    assert.deepEqual(header, HERMES_MAGIC, `not Hermes bytecode: ${header.toString('hex')}`);
  });

  test('the embedded Lato faces and the unused icon font are not shipped for loading at run time', () => {
    // Assets are stored under the MD5 of their content: a picture of the app that is loaded at run
    // time shows that the comparison finds a shipped file.
    const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
    const shipped = metadata.fileMetadata.android!.assets.map((a) => a.path.split('/').pop());
    assert.ok(
      shipped.includes(md5(join(ROOT, 'src/assets/images/m_location.png'))),
      'the row picture is not found among the assets',
    );
    const iconFont = require.resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
      { paths: [ROOT] },
    );
    assert.ok(!shipped.includes(md5(iconFont)), 'the icon font that nothing draws is shipped');
    const fontsDir = join(ROOT, 'src/assets/fonts');
    const lato = new Set(
      readdirSync(fontsDir)
        .filter((f) => f.endsWith('.ttf'))
        .map((f) => md5(join(fontsDir, f))),
    );
    assert.equal(lato.size, 8);
    assert.deepEqual(
      shipped.filter((hash) => lato.has(hash!)),
      [],
    );
  });
});
