import type { ServerResponse } from 'node:http';
import type { SimContext } from '../SimContext';
import { readJson, sendBytes, sendError, sendJson } from '../http';
import { simUpdateHost, type SimUpdateFileFault } from '../world/updates';

const _BASE = '/movanta-app/';
/** Release files go out in pieces of this size, so a client sees progress and a stall can fall between two. */
const _PIECE = 64 * 1024;

/**
 * The update host: "/movanta-app/stable/manifest.json", its ".sig" and the
 * release files under "/movanta-app/" + version + "/" + file name.
 */
export function register(sim: SimContext): void {
  // The host (its key and packages) is made on first use, so simulators that
  // never serve updates start fast.
  sim.route('GET', `${_BASE}stable/manifest.json`, ({ response }) => {
    sendBytes(response, 200, simUpdateHost(sim).manifestBytes, 'application/json');
  });
  sim.route('GET', `${_BASE}stable/manifest.json.sig`, ({ response }) => {
    sendBytes(
      response,
      200,
      Buffer.from(simUpdateHost(sim).signatureText, 'ascii'),
      'text/plain; charset=us-ascii',
    );
  });
  sim.route('GET', `${_BASE}:version/:file`, async ({ response, params }) => {
    const host = simUpdateHost(sim);
    const bytes = host.file(params.get('version') ?? '', params.get('file') ?? '');
    if (bytes === undefined) {
      sendError(response, 404, 'Not Found');
      return;
    }
    await _sendFile(response, bytes, host.takeFileFault());
  });

  // Control API for the browser tests and the demo.
  sim.route('POST', '/__sim/updates/publish', async ({ request, response }) => {
    const body = (await readJson(request)) as { version?: unknown; rolledBack?: unknown } | undefined;
    const host = simUpdateHost(sim);
    if (body?.rolledBack === true) host.publishRolledBack();
    else if (typeof body?.version === 'string') host.publishVersion(body.version);
    else {
      sendError(response, 400, 'version or rolledBack required');
      return;
    }
    sendJson(response, 200, { ok: true });
  });
  sim.route('POST', '/__sim/updates/file-fault', async ({ request, response }) => {
    const body = (await readJson(request)) as { kind?: unknown; declareLength?: unknown } | undefined;
    const kind = body?.kind;
    if (kind !== 'short' && kind !== 'long' && kind !== 'flip' && kind !== 'stall') {
      sendError(response, 400, 'kind required');
      return;
    }
    simUpdateHost(sim).injectFileFault({ kind, declareLength: body?.declareLength !== false });
    sendJson(response, 200, { ok: true });
  });
  sim.route('POST', '/__sim/updates/install-answers', async ({ request, response }) => {
    const body = (await readJson(request)) as { answers?: unknown } | undefined;
    const answers = Array.isArray(body?.answers) ? (body.answers as unknown[]) : [];
    const valid = answers.filter((answer) => answer === 'launched' || answer === 'permissionRequired');
    simUpdateHost(sim).answerInstalls(...valid);
    sendJson(response, 200, { ok: true });
  });
  // The browser build's simulated host reports each hand-over here and takes its answer.
  sim.route('POST', '/__sim/updates/install', async ({ request, response }) => {
    const body = (await readJson(request)) as Record<string, unknown> | undefined;
    const text = (key: string): string => (typeof body?.[key] === 'string' ? (body[key] as string) : '');
    const result = simUpdateHost(sim).recordInstall({
      path: text('path'),
      version: text('version'),
      sha256: text('sha256'),
      size: typeof body?.size === 'number' ? body.size : 0,
      fileMatched: body?.fileMatched === true,
    });
    sendJson(response, 200, { result });
  });
  sim.route('GET', '/__sim/updates/installs', ({ response }) => {
    sendJson(response, 200, simUpdateHost(sim).installs);
  });
}

/** Sends a release file in pieces, with the fault of this request applied. */
async function _sendFile(
  response: ServerResponse,
  bytes: Buffer,
  fault: SimUpdateFileFault | null,
): Promise<void> {
  let body = bytes;
  if (fault?.kind === 'short') body = bytes.subarray(0, bytes.length - 1);
  else if (fault?.kind === 'long') body = Buffer.concat([bytes, Buffer.from([0])]);
  else if (fault?.kind === 'flip') {
    body = Buffer.from(bytes);
    const middle = Math.floor(body.length / 2);
    body[middle] = (body[middle] ?? 0) ^ 0xff;
  }
  const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
  if (fault?.declareLength !== false) headers['content-length'] = String(body.length);
  response.writeHead(200, headers);
  const end = fault?.kind === 'stall' ? Math.floor(body.length / 2) : body.length;
  for (let offset = 0; offset < end; offset += _PIECE) {
    if (response.destroyed) return;
    const piece = body.subarray(offset, Math.min(end, offset + _PIECE));
    if (!response.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  }
  // A stalled reply stays open, sending nothing, until the client gives up on it.
  if (fault?.kind === 'stall') return;
  response.end();
}
