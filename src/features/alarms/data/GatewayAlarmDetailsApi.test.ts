/*
 * Exercises the alarm-details client against a stubbed request function, with no network involved.
 * `client` builds the API around one canned reply and a log of every request. A test can therefore
 * check both what was sent and how the reply was parsed. `failure` turns a rejected call into a
 * short string, which lets the tables state the expected error as plain text. Each test builds its
 * own client, so no log or token counter carries over from one test to another.
 */
import { isFormatError } from '@core/text/FormatError';
import type { AlarmMedia } from './AlarmDetails';
import { isAlarmFieldTypeError } from './AlarmFieldTypeError';
import { isAlarmPermissionError } from './AlarmPermissionError';
import { isUnsentAlarmWrite } from './AlarmWriteNotSent';
import { GatewayAlarmDetailsApi } from './GatewayAlarmDetailsApi';

interface Sent {
  readonly path: string;
  readonly query: ReadonlyMap<string, string> | undefined;
  /**
   * Stays undefined for plain reads. The media-token call passes an empty object instead, and the
   * difference matters because a body is what turns the request into a POST.
   */
  readonly body: unknown;
}

/**
 * Every request made through one client gets the same `reply`, whatever its path. Pass a function
 * when successive calls need different replies; it is run once per request.
 */
function client(reply: unknown, canProcess = true): { api: GatewayAlarmDetailsApi; sent: Sent[] } {
  const sent: Sent[] = [];
  const api = new GatewayAlarmDetailsApi(
    (path, query, body) => {
      // Logged before the reply is produced, so an empty `sent` proves that the call was refused
      // before it reached the request function.
      sent.push({ path, query, body });
      return Promise.resolve(typeof reply === 'function' ? (reply as () => unknown)() : reply);
    },
    'https://gw.example',
    canProcess,
  );
  return { api, sent };
}

/** What a call failed with: the format message, "type" or "permission". */
async function failure(promise: Promise<unknown>): Promise<string> {
  // Only the three failures the tables name are turned into text. Anything else is rethrown, so an
  // unexpected error fails the test with its own message and stack.
  try {
    await promise;
  } catch (error) {
    if (isFormatError(error)) return error.message;
    if (isAlarmFieldTypeError(error)) return 'type';
    if (isAlarmPermissionError(error)) return 'permission';
    throw error;
  }
  // Reached only when the promise resolved. It stands outside the try block, so the catch above
  // cannot swallow it and a call that wrongly succeeds fails the test.
  throw new Error('no failure');
}

/**
 * The overrides are spread last, so a case can replace `id` or `status` as well as add fields.
 */
const alarm = (fields: Record<string, unknown> = {}) => ({ id: 'a1', status: 'new', ...fields });

describe('GatewayAlarmDetailsApi.read', () => {
  it('asks for the one alarm and takes the first item with its id and a text status', async () => {
    // The first three items each miss one condition: not an object, another id, a status that is
    // not text. The third has the right id and a "pending" video state, so a result of "ready"
    // shows that the whole item was passed over and not merely its status.
    const { api, sent } = client({
      items: [
        'junk',
        alarm({ id: 'other' }),
        alarm({ status: null, videoAttachmentStatus: 'pending' }),
        alarm({ status: 'acknowledged', videoAttachmentStatus: 'ready' }),
      ],
    });
    const details = await api.read('a1');
    expect(sent).toEqual([
      {
        path: '/api/alarms',
        query: new Map([
          ['alarm_id', 'a1'],
          ['limit', '1'],
        ]),
        body: undefined,
      },
    ]);
    // An alarm without `mediaFiles` gives an empty list, not undefined, and an absent decision
    // stays undefined.
    expect(details).toEqual({ decision: undefined, media: [], status: 'acknowledged', videoStatus: 'ready' });
  });

  // Each row holds a title, the extra alarm fields and the expected media. Files come first in
  // reply order, and the clip is appended only when none of them is a video: two images plus a
  // ready clip give three media, while one video plus a ready clip gives one.
  it.each([
    [
      'a media-file video wins over a ready clip',
      { mediaFiles: [{ id: 'm1', mediaType: 'video' }], clipStatus: 'ready', clipId: 'c1' },
      [{ archive: false, id: 'm1', isVideo: true }],
    ],
    [
      'two images are followed by the ready clip',
      {
        mediaFiles: [
          { id: 'm1', mediaType: 'image' },
          { id: 'm2', mediaType: 'image' },
        ],
        clipStatus: 'ready',
        clipId: 'c1',
      },
      [
        { archive: false, id: 'm1', isVideo: false },
        { archive: false, id: 'm2', isVideo: false },
        { archive: true, id: 'c1', isVideo: true },
      ],
    ],
    [
      'an upper-case type, an empty id and odd elements are skipped',
      { mediaFiles: [{ id: 'm1', mediaType: 'IMAGE' }, { id: '', mediaType: 'image' }, 7, null] },
      [],
    ],
    ['a ready clip with an empty id adds nothing', { clipStatus: 'ready', clipId: '' }, []],
    ['a clip that is not ready adds nothing', { clipStatus: 'pending', clipId: 'c1' }, []],
    ['media files that are no array are ignored', { mediaFiles: { id: 'm1' } }, []],
  ])('selects the media: %s', async (_, fields, media) => {
    expect((await client({ items: [alarm(fields)] }).api.read('a1')).media).toEqual(media);
  });

  it('reads a saved decision and fails the read on a malformed one', async () => {
    const decision = {
      decision: 'confirmed',
      comment: 'Позвонили',
      userName: 'Иванов',
      decidedAt: '2026-12-01T08:00:00Z',
    };
    // `Date.UTC` counts months from zero, so 11 is December and matches the "2026-12-01" in the
    // reply.
    expect((await client({ items: [alarm({ decision })] }).api.read('a1')).decision).toEqual({
      author: 'Иванов',
      code: 'confirmed',
      comment: 'Позвонили',
      time: Date.UTC(2026, 11, 1, 8),
    });
    // Null means that no decision was made yet, whereas a bare string is malformed and fails the
    // whole read.
    expect((await client({ items: [alarm({ decision: null })] }).api.read('a1')).decision).toBeUndefined();
    expect(await failure(client({ items: [alarm({ decision: 'confirmed' })] }).api.read('a1'))).toBe(
      'Некорректное решение диспетчера',
    );
  });

  // Both error kinds appear here. A wrong envelope or a missing alarm gives a format message,
  // while a number or boolean in an optional text field gives "type". The bare array has no
  // `items` field of its own, so it fails just as `items: {}` does.
  it.each([
    [{ items: [] }, 'Тревога не найдена или недоступна'],
    [{ items: [alarm({ id: 'a2' })] }, 'Тревога не найдена или недоступна'],
    [{ items: {} }, 'Некорректный ответ Gateway'],
    [[alarm()], 'Некорректный ответ Gateway'],
    [{ items: [alarm({ videoAttachmentStatus: 3 })] }, 'type'],
    [{ items: [alarm({ decision: { decision: 'confirmed', comment: 5 } })] }, 'type'],
    [{ items: [alarm({ decision: { decision: 'confirmed', userName: true } })] }, 'type'],
  ])('fails for %j with %s', async (reply, expected) => {
    expect(await failure(client(reply).api.read('a1'))).toBe(expected);
  });
});

describe('GatewayAlarmDetailsApi history and catalogue', () => {
  it('reads the history in order, the label falling back to the code when absent or null', async () => {
    // Five elements go in and three come out: the one without `actionCode` and the bare string are
    // dropped. A date that cannot be read, such as "вчера", costs only the time and not the entry.
    const { api, sent } = client({
      items: [
        {
          actionCode: 'call',
          actionLabel: 'Звонок',
          userName: 'Петров',
          comment: 'ок',
          createdAt: '2026-12-01T09:00:00Z',
        },
        { actionCode: 'sms', actionLabel: null, createdAt: 'вчера' },
        { actionCode: 'note' },
        { actionLabel: 'без кода' },
        'junk',
      ],
    });
    expect(await api.history('a/1')).toEqual([
      { author: 'Петров', comment: 'ок', label: 'Звонок', time: Date.UTC(2026, 11, 1, 9) },
      { author: undefined, comment: undefined, label: 'sms', time: undefined },
      { author: undefined, comment: undefined, label: 'note', time: undefined },
    ]);
    // The slash in the id must arrive as %2F; left raw, it would split the id into two path
    // segments.
    expect(sent[0]?.path).toBe('/api/dispatcher/alarms/a%2F1/actions');
  });

  // The action code is present in each case because an item without one is skipped before its text
  // fields are looked at, and no error would arise.
  it.each([[{ actionLabel: 4 }], [{ userName: {} }], [{ comment: [] }]])(
    'fails the history with the type error for %j',
    async (fields) => {
      expect(await failure(client({ items: [{ actionCode: 'call', ...fields }] }).api.history('a1'))).toBe(
        'type',
      );
    },
  );

  it('keeps only manual catalogue entries with a text code and label', async () => {
    // `manual` must be the boolean true, so the text "true" is left out just like false. A numeric
    // code drops its entry without failing the catalogue.
    const { api, sent } = client({
      items: [
        { code: 'call', label: 'Звонок', manual: true },
        { code: 'auto', label: 'Авто', manual: false },
        { code: 'text', label: 'Текст', manual: 'true' },
        { code: 7, label: 'Число', manual: true },
        { code: 'sms', label: 'СМС', manual: true },
      ],
    });
    expect(await api.catalog()).toEqual([
      { code: 'call', label: 'Звонок' },
      { code: 'sms', label: 'СМС' },
    ]);
    expect(sent[0]?.path).toBe('/api/dispatcher/actions/catalog');
  });
});

describe('GatewayAlarmDetailsApi writes', () => {
  it('records an action, sending a comment only when there is one', async () => {
    const { api, sent } = client({ ok: true, id: 'act-1' });
    await api.record('a1', 'call', '');
    await api.record('a1', 'call', 'Перезвонить');
    expect(sent.map((request) => [request.path, request.body])).toEqual([
      ['/api/dispatcher/actions', { alarmId: 'a1', actionCode: 'call' }],
      ['/api/dispatcher/actions', { alarmId: 'a1', actionCode: 'call', comment: 'Перезвонить' }],
    ]);
  });

  // Confirmation needs both `ok` as the boolean true and an id that is not empty. Each row breaks
  // at least one of these.
  it.each([[{ ok: true }], [{ ok: 'true', id: 'x' }], [{ ok: true, id: '' }], [null]])(
    'refuses the record confirmation %j',
    async (reply) => {
      expect(await failure(client(reply).api.record('a1', 'call', ''))).toBe(
        'Не получено подтверждение записи действия',
      );
    },
  );

  it('decides and returns the confirmed decision and status', async () => {
    const { api, sent } = client({ ok: true, status: 'resolved', decision: { decision: 'rejected' } });
    expect(await api.decide('a1', 'rejected', 'Ложная')).toEqual({
      decision: { author: undefined, code: 'rejected', comment: undefined, time: undefined },
      status: 'resolved',
    });
    expect(sent[0]).toEqual({
      path: '/api/dispatcher/alarms/a1/decision',
      query: undefined,
      body: { decision: 'rejected', comment: 'Ложная' },
    });
  });

  // The last row passes the confirmation check, since its decision is neither null nor absent, and
  // fails later while the decision is parsed. That is why its message differs from the others.
  it.each([
    [{ ok: true, status: 'resolved', decision: null }, 'Не получено подтверждение решения'],
    [{ ok: true, status: 'resolved' }, 'Не получено подтверждение решения'],
    [{ ok: true, status: 3, decision: { decision: 'confirmed' } }, 'Не получено подтверждение решения'],
    [{ ok: 1, status: 'resolved', decision: { decision: 'confirmed' } }, 'Не получено подтверждение решения'],
    [{ ok: true, status: 'resolved', decision: 'confirmed' }, 'Некорректное решение диспетчера'],
  ])('refuses the decision confirmation %j', async (reply, message) => {
    expect(await failure(client(reply).api.decide('a1', 'confirmed', ''))).toBe(message);
  });

  it('refuses writes without the right before anything is sent', async () => {
    // The reply would confirm a record, so the refusal can only come from the `canProcess` flag
    // being false.
    const { api, sent } = client({ ok: true, id: 'x' }, false);
    expect(await failure(api.record('a1', 'call', ''))).toBe('permission');
    expect(await failure(api.decide('a1', 'confirmed', ''))).toBe('permission');
    expect(sent).toEqual([]);
  });

  // The same bad id surfaces differently by call: a read passes on the format error, while a write
  // converts it. The decision's error is therefore caught as a value and tested directly, not
  // through `failure`.
  it.each(['', '.', '..'])('refuses the alarm id %j as a path segment before sending', async (id) => {
    const { api, sent } = client({ items: [] });
    expect(await failure(api.history(id))).toBe('Некорректный идентификатор');
    // A write refused here never left: the workflow reports it as not sent.
    const refused = await api.decide(id, 'confirmed', '').catch((error: unknown) => error);
    expect(isUnsentAlarmWrite(refused)).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('GatewayAlarmDetailsApi media', () => {
  // The space in the id shows the two forms side by side: encoded as %20 in the stream path, but
  // raw in the `resource` query value.
  const photo: AlarmMedia = { archive: false, id: 'm 1', isVideo: false };
  const clip: AlarmMedia = { archive: true, id: 'c1', isVideo: true };

  it('asks a fresh token for every address and puts it in the query', async () => {
    // The counter makes each token distinct, so asking twice for the same clip reveals any
    // caching. The "+" and "&" must be escaped to survive in a query: "t+1&x" becomes "t%2B1%26x".
    let n = 0;
    const { api, sent } = client(() => ({ token: `t+${(n += 1)}&x` }));
    expect(await api.mediaUrl(photo)).toBe(
      'https://gw.example/api/alarms/media/m%201/stream?token=t%2B1%26x',
    );
    expect(await api.mediaUrl(clip)).toBe(
      'https://gw.example/api/archive/device-clips/c1/stream?token=t%2B2%26x',
    );
    expect(await api.mediaUrl(clip)).toBe(
      'https://gw.example/api/archive/device-clips/c1/stream?token=t%2B3%26x',
    );
    expect(sent.map((request) => [request.path, request.query?.get('resource'), request.body])).toEqual([
      ['/auth/media-token', 'media:m 1', {}],
      ['/auth/media-token', 'clip:c1', {}],
      ['/auth/media-token', 'clip:c1', {}],
    ]);
  });

  // The wording follows `isVideo`, not `archive`: the third medium is no archive clip, yet it gets
  // the video message.
  it.each([
    [{ token: '' }, clip, 'Не получен доступ к видео'],
    [{}, photo, 'Не получен доступ к фото'],
    [{ token: 5 }, { archive: false, id: 'm2', isVideo: true }, 'Не получен доступ к видео'],
  ])('refuses the token reply %j', async (reply, media, message) => {
    expect(await failure(client(reply).api.mediaUrl(media))).toBe(message);
  });

  it.each(['', '.', '..'])('refuses the medium id %j before asking for a token', async (id) => {
    const { api, sent } = client({ token: 't' });
    expect(await failure(api.mediaUrl({ archive: true, id, isVideo: true }))).toBe(
      'Некорректный идентификатор',
    );
    expect(sent).toEqual([]);
  });
});

describe('GatewayAlarmDetailsApi.readVehicleCounts', () => {
  const from = new Date(Date.UTC(2026, 11, 1));
  const to = new Date(Date.UTC(2026, 11, 8));

  // For v1 the sum is 2 + 3 = 5, and the 9 under the null vehicle is counted nowhere. The
  // "__proto__" id checks that totals are kept under arbitrary text keys, which a plain object
  // would not do.
  it('asks for the period in UTC and adds up repeated vehicles, skipping a null vehicle', async () => {
    const { api, sent } = client({
      vehicles: [
        { vehicleId: 'v1', total: 2 },
        { vehicleId: null, total: 9 },
        { vehicleId: 'v1', total: 3 },
        { vehicleId: '__proto__', total: 1 },
      ],
    });
    const counts = await api.readVehicleCounts(from, to);
    expect([...counts]).toEqual([
      ['v1', 5],
      ['__proto__', 1],
    ]);
    expect(sent[0]?.path).toBe('/api/alarms/frequency');
    expect([...(sent[0]?.query ?? [])]).toEqual([
      ['from', '2026-12-01T00:00:00.000Z'],
      ['to', '2026-12-08T00:00:00.000Z'],
      ['interval', 'day'],
      ['timezone', 'UTC'],
      ['device_category', 'vehicle'],
      ['status', 'new'],
    ]);
  });

  // The bound is 2^53 - 1. In the last case the first two totals make 2^53, which is clamped to
  // the bound, and adding the third is clamped again. The untouched total of v2 shows that
  // saturation stays with one vehicle.
  it.each<[string, readonly number[]]>([
    ['two totals at the bound', [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]],
    ['a total at the bound and a small one', [Number.MAX_SAFE_INTEGER, 5]],
    ['three totals of 2^52', [2 ** 52, 2 ** 52, 2 ** 52]],
  ])('saturates the sum of repeated totals past 2^53 for %s', async (_name, totals) => {
    const reply = {
      vehicles: [...totals.map((total) => ({ vehicleId: 'v1', total })), { vehicleId: 'v2', total: 1 }],
    };
    const counts = await client(reply).api.readVehicleCounts(from, to);
    expect([...counts]).toEqual([
      ['v1', Number.MAX_SAFE_INTEGER],
      ['v2', 1],
    ]);
  });

  // A missing `vehicleId` is an error, unlike the explicit null that is skipped. One bad entry
  // rejects the whole reply, so no partial totals are returned.
  it.each([
    [{ vehicles: [{ vehicleId: 'v1', total: -1 }] }, 'Некорректный итог тревог по ТС'],
    [{ vehicles: [{ total: 1 }] }, 'Некорректный итог тревог по ТС'],
    [{ vehicles: [{ vehicleId: '', total: 1 }] }, 'Некорректный итог тревог по ТС'],
    [{ vehicles: [{ vehicleId: 'v1', total: 1.5 }] }, 'Некорректный итог тревог по ТС'],
    [{ vehicles: ['v1'] }, 'Некорректный итог тревог по ТС'],
    [{ items: [] }, 'Не получены итоги тревог за период'],
  ])('fails for %j', async (reply, message) => {
    expect(await failure(client(reply).api.readVehicleCounts(from, to))).toBe(message);
  });
});
