// `npm run android:export`: the phone's JavaScript bundle built offline, as a release build makes it
// (Metro, then Hermes bytecode), into a temporary folder that is removed afterwards. Fails when
// Metro or the Hermes compiler refuses the code, or when what comes out is not Hermes bytecode.
import { Buffer } from 'node:buffer';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { run } from './webBuild.mjs';

// The first bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function bytecodeFiles(outputDir) {
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'android');
  return readdirSync(bundles)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => path.join(bundles, name));
}

function startsWithMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

const work = mkdtempSync(path.join(tmpdir(), 'movanta-android-'));
const outputDir = path.join(work, 'out');
// Metro's cache goes to a folder of its own too (through TMPDIR), so every run compiles from the sources.
const cache = path.join(work, 'cache');
mkdirSync(cache);
try {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'], {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: cache,
  });
  const files = bytecodeFiles(outputDir);
  if (files.length === 0) throw new Error('the Android export has no .hbc bundle');
  const plain = files.filter((file) => !startsWithMagic(file));
  if (plain.length > 0) throw new Error(`not Hermes bytecode: ${plain.join(', ')}`);
  process.stdout.write(
    `Android bundle compiled to Hermes bytecode: ${files.map((f) => path.basename(f)).join(', ')}\n`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
