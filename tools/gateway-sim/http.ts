import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_REQUEST_BODY = 1024 * 1024;

/** Reads a request body (bounded) as bytes. */
export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // The check comes before the chunk is kept. A body of exactly 1048576 bytes passes; one byte
    // more rejects, and readJson passes that rejection on because it reads outside its try block.
    if (size > MAX_REQUEST_BODY) throw new Error('request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON request body; undefined when absent or not JSON. */
export async function readJson(request: IncomingMessage): Promise<unknown> {
  const bytes = await readBody(request);
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // content-length counts bytes, not characters: the value "Да" is 4 characters with its quotes
  // but 6 bytes in UTF-8.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    ...headers,
  });
  response.end(body);
}

export function sendBytes(
  response: ServerResponse,
  status: number,
  body: Uint8Array,
  contentType: string,
): void {
  response.writeHead(status, { 'content-type': contentType, 'content-length': String(body.length) });
  response.end(body);
}

/** The gateway's error shape: a JSON object whose "detail" feature requests read. */
export function sendError(response: ServerResponse, status: number, detail: unknown = null): void {
  sendJson(response, status, { detail });
}

export function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length);
}

/** The largest page a list answers. */
export const MAX_PAGE_LIMIT = 500;

/**
 * "offset" and "limit" of a paged list as whole numbers (offset from 0, limit 1 to 500, 50 when
 * absent), or null after answering 422 with `detail`.
 */
export function readPaging(
  url: URL,
  response: ServerResponse,
  detail: string,
): { offset: number; limit: number } | null {
  const offset = Number(url.searchParams.get('offset') ?? '0');
  const limit = Number(url.searchParams.get('limit') ?? '50');
  if (
    !Number.isInteger(offset) ||
    offset < 0 ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > MAX_PAGE_LIMIT
  ) {
    sendError(response, 422, detail);
    return null;
  }
  return { offset, limit };
}
