import { nobleSha256 } from '../crypto/nobleSha256';
import { PlatformError } from './PlatformError';
import type { SimulatedHost } from './SimulatedHost';
import type { MessageValue } from './standardMessageCodec';
import type { UpdateFiles } from '../files/updateFiles';

export interface SimulatedAppUpdatesOptions {
  readonly applicationId: string;
  /** The installed version the host reports. */
  readonly version: () => Promise<string>;
  /** The update directory's files, shared with the client. */
  readonly files: UpdateFiles;
  /** The gateway simulator's origin, which serves the update host too in simulator builds. */
  readonly simulatorOrigin: string;
  readonly fetch?: typeof fetch;
}

/**
 * The simulated host's "/app_updates": it reports the installed version and
 * an update directory, and takes a verified APK as a real host would: it
 * reads the file back from the update directory and hashes it, tells the
 * simulator what it was handed, and answers what the simulator says
 * ("launched", or "permissionRequired" when a test asks for it).
 */
export function simulatedAppUpdates(
  host: SimulatedHost,
  channel: string,
  { applicationId, version, files, simulatorOrigin, fetch: send = fetch }: SimulatedAppUpdatesOptions,
): void {
  const updateDirectory = `/data/user/0/${applicationId}/files/app_updates`;
  host.handle(
    channel,
    'environment',
    async () =>
      new Map<MessageValue, MessageValue>([
        ['version', await version()],
        ['updateDirectory', updateDirectory],
      ]),
  );
  host.handle(channel, 'install', async (args) => {
    const map = args instanceof Map ? (args as ReadonlyMap<MessageValue, MessageValue>) : new Map();
    const path = map.get('path');
    const size = Number(map.get('size'));
    const sha256 = map.get('sha256');
    const fileMatched = typeof path === 'string' && (await _holds(files, path, size, sha256));
    try {
      const response = await send(`${simulatorOrigin}/__sim/updates/install`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, version: map.get('version'), sha256, size, fileMatched }),
      });
      const reply = (await response.json()) as { result?: unknown };
      return fileMatched && typeof reply.result === 'string' ? reply.result : 'unreadable';
    } catch {
      throw new PlatformError('unavailable');
    }
  });
  host.handle(channel, 'cancel', () => null);
}

async function _holds(files: UpdateFiles, path: string, size: number, sha256: unknown): Promise<boolean> {
  try {
    if ((await files.kind(path)) !== 'file' || (await files.size(path)) !== size) return false;
    const reader = await files.openRead(path);
    const hash = nobleSha256.stream();
    try {
      for (;;) {
        const chunk = await reader.read(1024 * 1024);
        if (chunk === null) break;
        hash.update(chunk);
      }
    } finally {
      await reader.close();
    }
    let hex = '';
    for (const byte of hash.digest()) hex += byte.toString(16).padStart(2, '0');
    return hex === sha256;
  } catch {
    return false;
  }
}
