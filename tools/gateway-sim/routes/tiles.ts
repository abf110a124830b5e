import type { SimContext } from '../SimContext';
import { sendError } from '../http';
import { encodePng } from '../png';

/**
 * Map tiles for the demo and the browser tests: GET "/tiles/{z}/{x}/{y}.png"
 * draws a 256-pixel tile with a grid and its own "z/x/y". A request that
 * carries "apikey" (the Yandex template) gets a warmer background, so a
 * screenshot tells the sources apart; when the world sets `tileApiKey`, a
 * wrong key gets 403.
 *
 * World options: `tileApiKey` (string).
 */
export function register(sim: SimContext): void {
  const cache = sim.state('tiles.cache', () => new Map<string, Buffer>());
  const expectedKey = sim.options.world?.tileApiKey;
  sim.route('GET', '/tiles/:z/:x/:file', ({ response, url, params }) => {
    const z = _whole(params.get('z'));
    const x = _whole(params.get('x'));
    const file = /^(\d{1,7})\.png$/.exec(params.get('file') ?? '');
    const y = _whole(file?.[1]);
    if (z === undefined || x === undefined || y === undefined || z > 22 || x >= 2 ** z || y >= 2 ** z) {
      sendError(response, 404, 'no such tile');
      return;
    }
    const apiKey = url.searchParams.get('apikey');
    if (apiKey !== null && typeof expectedKey === 'string' && apiKey !== expectedKey) {
      sendError(response, 403, 'Invalid api key');
      return;
    }
    const keyed = apiKey !== null;
    const id = `${keyed ? 'k' : 'o'}${z}/${x}/${y}`;
    let body = cache.get(id);
    if (body === undefined) {
      body = drawTile(z, x, y, keyed);
      if (cache.size >= 2048) cache.clear();
      cache.set(id, body);
    }
    response.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(body.length),
      'cache-control': 'public, max-age=86400',
    });
    response.end(body);
  });
}

function _whole(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,7}$/.test(text)) return undefined;
  return Number(text);
}

/** 5 × 7 glyphs, one string of five bits per row. */
const _FONT: Readonly<Record<string, readonly string[]>> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

const _SIZE = 256;

/** The tile's picture: background, a 32-pixel grid, a darker edge and "z/x/y" in the middle. */
export function drawTile(z: number, x: number, y: number, keyed: boolean): Buffer {
  const rgb = new Uint8Array(_SIZE * _SIZE * 3);
  const background = keyed ? [0xfb, 0xf3, 0xe4] : [0xf2, 0xef, 0xe9];
  const grid = [0xdd, 0xd8, 0xce];
  const edge = [0xa8, 0xa2, 0x96];
  const ink = [0x4a, 0x4f, 0x57];
  const put = (px: number, py: number, colour: readonly number[]) => {
    if (px < 0 || py < 0 || px >= _SIZE || py >= _SIZE) return;
    rgb.set(colour, (py * _SIZE + px) * 3);
  };
  for (let py = 0; py < _SIZE; py++) {
    for (let px = 0; px < _SIZE; px++) {
      const onEdge = px === 0 || py === 0 || px === _SIZE - 1 || py === _SIZE - 1;
      put(px, py, onEdge ? edge : px % 32 === 0 || py % 32 === 0 ? grid : background);
    }
  }
  const text = `${z}/${x}/${y}`;
  const scale = text.length > 12 ? 2 : 3;
  const width = text.length * 6 * scale - scale;
  const left = Math.floor((_SIZE - width) / 2);
  const top = Math.floor((_SIZE - 7 * scale) / 2);
  // A plate behind the text keeps it readable over the grid.
  for (let py = top - 2 * scale; py < top + 9 * scale; py++) {
    for (let px = left - 2 * scale; px < left + width + 2 * scale; px++) put(px, py, background);
  }
  [...text].forEach((char, index) => {
    const rows = _FONT[char] ?? [];
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < 5; rx++) {
        if (row[rx] !== '1') continue;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) {
            put(left + (index * 6 + rx) * scale + sx, top + ry * scale + sy, ink);
          }
        }
      }
    });
  });
  return encodePng(_SIZE, _SIZE, rgb);
}
