/*
 * Runs the simulated update host against the client's real manifest verifier and plain downloads.
 * Each test gets a fresh simulator, because publishing changes the host's state. The manifest, its
 * signature and the public key all come from that simulator, so a passing check shows that the
 * three belong together. A separate suite compares the key with the one the web build script
 * yields.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { decodeAscii } from '@core/text/decodeAscii';
import { decodeBase64 } from '@core/text/decodeBase64';
import { nobleEd25519Verifier } from '@core/platform/crypto/nobleEd25519Verifier';
import { nobleSha256 } from '@core/platform/crypto/nobleSha256';
import { AppUpdateChannel } from '@features/updates/domain/AppUpdateChannel';
import { AppUpdateManifestVerifier } from '@features/updates/domain/AppUpdateManifestVerifier';
import { GatewaySim } from '../GatewaySim';
import { simUpdateHost } from '../world/updates';

let sim: GatewaySim;

beforeEach(async () => {
  sim = await GatewaySim.start();
});

afterEach(async () => {
  await sim.close();
});

async function fetchBytes(path: string): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await fetch(sim.origin + path);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * Fetches the manifest and its signature and verifies them as a client with version `installed`
 * would. `stored` carries the digest and timestamp of a manifest verified earlier; null means
 * there was none. The signature text is trimmed before it is verified.
 */
async function verifyServed(installed: string, stored: { digest: string; timestamp: number } | null = null) {
  const manifest = await fetchBytes('/movanta-app/stable/manifest.json');
  const signature = await fetchBytes('/movanta-app/stable/manifest.json.sig');
  const verifier = new AppUpdateManifestVerifier({
    publicKey: decodeBase64(simUpdateHost(sim).publicKeyBase64),
    channel: AppUpdateChannel.stable,
    ed25519: nobleEd25519Verifier,
    sha256: nobleSha256,
  });
  return verifier.verify(
    manifest.bytes,
    decodeAscii(signature.bytes).trim(),
    installed,
    stored?.digest ?? null,
    stored?.timestamp ?? null,
  );
}

describe('simulated update host', () => {
  it('serves a signed manifest whose arm64 APK the client accepts and can download', async () => {
    const result = await verifyServed('1.0.0');
    expect(result.release).toMatchObject({ version: '1.1.0', fileName: 'app-arm64-v8a-release.apk' });
    const release = result.release;
    // The match above already fails on a null release; this check narrows the type for the lines
    // below.
    if (release === null) throw new Error('no release');
    const apk = await fetchBytes(`/movanta-app/${release.version}/${release.fileName}`);
    expect(apk.status).toBe(200);
    expect(apk.bytes.length).toBe(release.size);
    // Size and hash are compared with the signed manifest, which ties the downloaded file to what
    // was signed.
    expect(createHash('sha256').update(apk.bytes).digest('hex')).toBe(release.sha256);
    expect((await fetchBytes('/movanta-app/1.0.9/app-arm64-v8a-release.apk')).status).toBe(404);
  });

  it('re-signs what it publishes and keeps its key for the same seed', async () => {
    const first = await verifyServed('1.0.0');
    const host = simUpdateHost(sim);
    // The new timestamp is ten above the first, because the next check passes the first result as
    // the stored one.
    host.publish({ version: '1.2.0', timestamp: first.timestamp + 10 });
    const second = await verifyServed('1.0.0', first);
    expect(second.release?.version).toBe('1.2.0');

    // The signature is a real one from this host but made over other bytes, so the refusal comes
    // from the mismatch and not from a malformed signature.
    host.publishRaw(Buffer.from('{"channel":"stable"}'), host.sign(Buffer.from('something else')));
    await expect(verifyServed('1.0.0')).rejects.toThrow('Подпись манифеста не прошла проверку');

    // The twin is started with the same defaults. It needs its own `finally`, since `afterEach`
    // closes only `sim`.
    const twin = await GatewaySim.start();
    try {
      expect(simUpdateHost(twin).publicKeyBase64).toBe(host.publicKeyBase64);
    } finally {
      await twin.close();
    }
  });
});

describe('simulator builds', () => {
  it('trust the public key of the update host that the simulator starts with', () => {
    const script = path.resolve(__dirname, '../../../scripts/webBuild.mjs');
    // The script is an ES module, so a separate Node process imports it. `JSON.stringify` turns
    // the path into a valid string literal, and `process.stdout.write` adds no newline, which the
    // exact comparison below would trip over.
    const key = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { simUpdatePublicKey } from ${JSON.stringify(script)}; process.stdout.write(simUpdatePublicKey());`,
      ],
      { encoding: 'utf8' },
    );
    expect(key).toBe(simUpdateHost(sim).publicKeyBase64);
  });
});
