/*
 * Checks the map tile route over real HTTP against one simulator shared by the whole suite.
 * Replies are unpacked by _decode, a small PNG reader that also verifies the file's structure, and
 * the tests then compare single pixels rather than whole images. The remaining cases cover
 * refusals by status code and an injected fault.
 */
import { crc32, inflateSync } from 'node:zlib';
import { GatewaySim } from '../GatewaySim';

/** Reads an 8-bit RGB PNG without filters, checking every chunk's CRC with node:zlib's. */
function _decode(bytes: Buffer): { width: number; height: number; pixel: (x: number, y: number) => string } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the chunk's type and body but not its length field, hence the start at offset
    // + 4.
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 2 (RGB), then default compression and filtering, no interlacing;
      // the pixel arithmetic below depends on these.
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    // The IDAT bodies form one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  // Every row starts with one filter byte: a 256-pixel tile has 769 bytes a row, 196,864 in all.
  expect(rows.length).toBe((width * 3 + 1) * height);
  return {
    width,
    height,
    pixel: (x, y) =>
      rows.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3).toString('hex'),
  };
}

describe('simulated map tiles', () => {
  let sim: GatewaySim;

  beforeAll(async () => {
    sim = await GatewaySim.start({ world: { tileApiKey: '7f3a2c10-5b6e-4d98-a1c7-3e0f92b8d465' } });
  });

  afterAll(async () => {
    await sim.close();
  });

  it('draws a grid tile with its coordinates and hears the tile headers', async () => {
    const response = await fetch(`${sim.origin}/tiles/14/11029/5079.png`, {
      headers: { 'User-Agent': 'MovantaKelvora', Referer: 'http://movanta.ru/kelvora' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const image = _decode(Buffer.from(await response.arrayBuffer()));
    expect([image.width, image.height]).toEqual([256, 256]);
    // Halfway between the grid lines at 0 and 32 and outside the text plate, so this is plain
    // background.
    const background = image.pixel(16, 16);
    expect(image.pixel(0, 100)).not.toBe(background);
    expect(image.pixel(32, 100)).not.toBe(background);
    // Some ink in the middle: the coordinates.
    const middle = new Set<string>();
    // This label has 13 characters, so it is drawn at scale 2 from x = 51 to 204, on rows 121 to
    // 134. The plate hides the grid along this scan, so a second colour can only be ink.
    for (let x = 60; x < 196; x++) middle.add(image.pixel(x, 128));
    expect(middle.size).toBeGreaterThan(1);
    const seen = sim.requests.find((request) => request.path === '/tiles/14/11029/5079.png');
    expect(seen?.headers['user-agent']).toBe('MovantaKelvora');
    expect(seen?.headers.referer).toBe('http://movanta.ru/kelvora');
  });

  it('tells tiles and sources apart', async () => {
    const read = async (path: string) =>
      _decode(Buffer.from(await (await fetch(`${sim.origin}${path}`)).arrayBuffer()));
    const [plain, other, keyed] = await Promise.all([
      read('/tiles/3/2/1.png'),
      read('/tiles/3/5/6.png'),
      read('/tiles/3/2/1.png?apikey=7f3a2c10-5b6e-4d98-a1c7-3e0f92b8d465'),
    ]);
    const row = (image: typeof plain) => Array.from({ length: 256 }, (_, x) => image.pixel(x, 128)).join();
    expect(row(plain)).not.toBe(row(other));
    expect(keyed.pixel(16, 16)).not.toBe(plain.pixel(16, 16));
  });

  // Zoom 3 has 2 ** 3 = 8 tiles a side, numbered 0 to 7, so 8 is the first number refused; zoom
  // stops at 22. A wrong key is refused, while a request without one is served.
  it.each([
    ['/tiles/3/8/1.png', 404],
    ['/tiles/3/1/8.png', 404],
    ['/tiles/23/0/0.png', 404],
    ['/tiles/3/1/1.jpg', 404],
    ['/tiles/3/-1/1.png', 404],
    ['/tiles/0/0/0.png?apikey=wrong', 403],
    ['/tiles/0/0/0.png', 200],
  ])('answers %s with %p', async (path, status) => {
    const response = await fetch(`${sim.origin}${path}`);
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });

  it('takes the faults of a tile path', async () => {
    sim.inject('/tiles/5/1/1.png', { status: 503 });
    const failed = await fetch(`${sim.origin}/tiles/5/1/1.png`);
    await failed.arrayBuffer();
    expect(failed.status).toBe(503);
    // No second inject is made: the fault is used up by one request.
    const again = await fetch(`${sim.origin}/tiles/5/1/1.png`);
    await again.arrayBuffer();
    expect(again.status).toBe(200);
  });
});
