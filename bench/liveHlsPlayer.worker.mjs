// The other side of the HLS proxy benchmark, on a thread of its own as on the phone (where the video
// player runs outside the JS thread): the stand-in gateway and the player's fetches. The main thread
// runs only the proxy.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { parentPort } from 'node:worker_threads';

const SEGMENT_BYTES = 16 * 1024 * 1024;
const CHUNK = 64 * 1024;
const segment = Buffer.alloc(SEGMENT_BYTES, 0x47);
const playlist = Buffer.from(
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:1',
    '#EXT-X-MEDIA-SEQUENCE:100',
    ...Array.from({ length: 6 }, (_, i) => ['#EXTINF:1.000,', `seg-${100 + i}.ts?token=t1`]).flat(),
    '',
  ].join('\n'),
);

const server = createServer((request, response) => {
  const path = (request.url ?? '').split('?')[0] ?? '';
  if (path.endsWith('.m3u8')) {
    response.writeHead(200, {
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': playlist.length,
    });
    response.end(playlist);
    return;
  }
  response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': SEGMENT_BYTES });
  let offset = 0;
  const pump = () => {
    while (offset < SEGMENT_BYTES) {
      const chunk = segment.subarray(offset, offset + CHUNK);
      offset += chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
});

async function drain(url) {
  const start = performance.now();
  const reply = await fetch(url);
  const reader = reply.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) break;
  }
  return performance.now() - start;
}

server.listen(0, '127.0.0.1', () => {
  parentPort?.postMessage({
    origin: `http://127.0.0.1:${server.address().port}`,
    segmentBytes: SEGMENT_BYTES,
  });
});
parentPort?.on('message', (message) => {
  if (message.close === true) {
    server.closeAllConnections();
    server.close(() => parentPort?.close());
    return;
  }
  void drain(message.url ?? '').then((elapsed) => parentPort?.postMessage({ elapsed }));
});
