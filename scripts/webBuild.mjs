// Builds the web export against a simulator origin. Shared by the demo and the browser tests.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(address.port));
    });
  });
}

// The simulator's update host signs its manifest with a key made from its seed
// (tools/gateway-sim/routes/updates.ts); simulator builds trust the matching public key.
export function simUpdatePublicKey(seed = 20261221) {
  const keySeed = createHash('sha256').update(`movanta-sim-update-key:${seed}`).digest();
  const key = createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), keySeed]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

export function simulatorEnv(origin) {
  return {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_GATEWAY_ORIGIN: origin,
    EXPO_PUBLIC_GATEWAY_HOST: new URL(origin).hostname,
    EXPO_PUBLIC_OSM_TILE_TEMPLATE: `${origin}/tiles/{z}/{x}/{y}.png`,
    EXPO_PUBLIC_YANDEX_TILE_TEMPLATE: `${origin}/tiles/{z}/{x}/{y}.png?apikey={apiKey}`,
    EXPO_PUBLIC_UPDATE_HOST: new URL(origin).host,
    EXPO_PUBLIC_UPDATE_PUBLIC_KEY: simUpdatePublicKey(),
  };
}

export function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed: ${signal ?? code}`));
    });
  });
}

// The settings are inlined at transform time and Metro's cache does not key on them, so every build
// gets a cache of its own (through TMPDIR): builds for different origins can run side by side.
export async function buildWeb(origin, outputDir) {
  const cache = mkdtempSync(path.join(tmpdir(), 'movanta-web-'));
  try {
    await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir, '--clear'], {
      ...simulatorEnv(origin),
      TMPDIR: cache,
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
