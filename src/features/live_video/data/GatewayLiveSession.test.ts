/*
 * Drives live-video sessions against a scripted gateway under fake timers, checking both the
 * requests they send and the states they publish. A test scripts the replies to start, live and
 * stop, opens a session through client, moves the clock and then reads script.calls or script.to
 * for the traffic and session.state for the outcome. The default leaseReply is a streaming lease,
 * and a test overrides its fields to bring about one case. An accepted start reply arms the poll
 * timer, so from there on nothing is polled until later moves the time.
 */
import {
  deferred,
  leaseReply,
  ScriptedLiveRequest,
  TEST_LIVE_ORIGIN,
  TEST_VIEWER,
} from '../testing/ScriptedLiveRequest';
import { GatewayLiveApi } from './GatewayLiveApi';
import type { GatewayLiveSession } from './GatewayLiveSession';
import { LiveVideoFailure, LiveVideoStatus } from './LiveVideoFailure';

/**
 * Lets promise chains and timers already due run without moving the clock, for work a session does
 * not await, such as the stop request sent by fail.
 */
const flush = (): Promise<void> => jest.advanceTimersByTimeAsync(0);
/**
 * The async form lets promise callbacks run between timers, so a poll's reply can arm the next
 * poll within the same advance.
 */
const later = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function client(script: ScriptedLiveRequest): GatewayLiveApi {
  return new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, () => Promise.resolve(null));
}

/** The statuses a session publishes, in order. */
function recorder(session: GatewayLiveSession): string[] {
  const seen: string[] = [];
  // The listener is given no value and reads the state itself. The initial starting status is set
  // before anyone can subscribe, so it is missing from the list.
  session.subscribe(() => seen.push(session.state.status.name));
  return seen;
}

describe('GatewayLiveSession', () => {
  it('starts a lease, streams, and keeps it alive with a poll every 10 s carrying the viewer id', async () => {
    const script = new ScriptedLiveRequest()
      .on('start', () => leaseReply())
      .on('live', () => leaseReply())
      .on('stop', () => ({ ok: true }));
    // The slash in the device id shows the encoding: it has to arrive as dev%2F1, or the path
    // would gain a segment.
    const session = client(script).open('dev/1', 1, true);
    await session.start();
    expect(script.calls[0]).toEqual({
      path: '/api/devices/dev%2F1/live/start',
      query: undefined,
      body: {
        channel: 1,
        audio: true,
        waitForHls: true,
        hlsWaitSeconds: 20,
        representation: 'original',
      },
    });
    expect(session.state.status).toBe(LiveVideoStatus.streaming);
    expect(session.state.source?.viewerId).toBe(TEST_VIEWER);
    // The poll delay runs from the accepted start reply: nothing at 9,999 ms, the first poll at
    // 10,000 ms.
    await later(9_999);
    expect(script.to('live')).toHaveLength(0);
    await later(1);
    expect(script.to('live')).toHaveLength(1);
    expect([...(script.to('live')[0]?.query ?? [])]).toEqual([['viewerId', TEST_VIEWER]]);
    await later(10_000);
    expect(script.to('live')).toHaveLength(2);
    await session.close();
    expect(session.state.status).toBe(LiveVideoStatus.paused);
    expect(script.to('stop').map((c) => c.body)).toEqual([{ viewerId: TEST_VIEWER }]);
    // A timer left running by close would have room for six more polls in this minute.
    await later(60_000);
    expect(script.to('live')).toHaveLength(2);
  });

  it('sends the wall count with the start and every poll, and fails a count outside 1 to 16', async () => {
    // Changed later in the test. The session calls the function anew before each request instead
    // of keeping the first number.
    let count = 4;
    const script = new ScriptedLiveRequest()
      .on('start', () => leaseReply({ representation: 'h264' }))
      .on('live', () => leaseReply())
      .on('stop', () => ({ ok: true }));
    const session = client(script).open('d', 1, false, () => count);
    await session.start();
    expect(script.calls[0]?.body).toMatchObject({ representation: 'h264', wallStreamCount: 4 });
    await later(10_000);
    expect([...(script.to('live')[0]?.query ?? [])]).toEqual([
      ['viewerId', TEST_VIEWER],
      ['wallStreamCount', '4'],
    ]);
    // 17 is past the upper bound of 16, so the count check throws before a request is made. The
    // poll's catch turns that into status error.
    count = 17;
    await later(10_000);
    expect(session.state).toEqual({ source: undefined, status: LiveVideoStatus.error });
    // Failing clears the published source but not the session's own record of the lease, so the
    // stop can still name it.
    expect(script.to('stop')).toHaveLength(1);
  });

  it('counts a WHEP lease as streaming whatever its status says', async () => {
    const script = new ScriptedLiveRequest().on('start', () =>
      leaseReply({ status: 'starting', whepUrl: '/webrtc/a/whep', hlsUrl: null }),
    );
    const session = client(script).open('d', 1, false);
    await session.start();
    // The reply says starting, but a WHEP address outranks the reported status when the session
    // accepts a lease.
    expect(session.state.status).toBe(LiveVideoStatus.streaming);
    expect(session.state.source?.whepUrl).toBe('https://gateway.test/webrtc/a/whep');
  });

  it('gives up with noSignal at the 20th reply without a stream, replies with a stream between not resetting the count', async () => {
    const noStream = (): unknown => leaseReply({ status: 'no_signal', hlsUrl: null, mediaToken: null });
    // Ten replies without a stream, one with, then the last scripted answer repeated: 10 + 1 + 10
    // = 21 polls, of which the last is the 20th without a stream. A count reset by the streaming
    // reply would need ten more.
    const answers = [...Array<() => unknown>(10).fill(noStream), () => leaseReply()];
    const script = new ScriptedLiveRequest()
      .on('start', noStream)
      .on('live', ...answers, noStream)
      .on('stop', () => ({ ok: true }));
    const session = client(script).open('d', 1, false);
    const seen = recorder(session);
    await session.start();
    // Polls come every 2 s, 10 s after the streaming one; only poll replies count, not the start's.
    for (let i = 0; i < 40 && session.state.status !== LiveVideoStatus.error; i++) {
      await later(session.state.status === LiveVideoStatus.streaming ? 10_000 : 2_000);
      // A session that is still polling can have the status noSignal too, so the stop request is
      // what shows that it gave up.
      if (script.to('stop').length > 0) break;
    }
    // The undefined source tells the final noSignal from a waiting one, which is published
    // together with its source.
    expect(session.state).toEqual({ source: undefined, status: LiveVideoStatus.noSignal });
    expect(script.to('live')).toHaveLength(21);
    expect(seen.filter((s) => s === 'streaming')).toHaveLength(1);
    expect(script.to('stop')).toHaveLength(1);
    await later(30_000);
    expect(script.to('live')).toHaveLength(21);
  });

  // The session itself compares only the viewer id. A wrong channel is refused while the reply is
  // parsed, which is why fromReply is handed the channel. Both end in the same catch.
  it.each<[string, Record<string, unknown>]>([
    ['another viewer id', { viewerId: '11111111-2222-3333-4444-555555555555' }],
    ['another channel', { channel: 3 }],
  ])('fails with error when a poll reply carries %s, and gives the lease back', async (_name, fields) => {
    const script = new ScriptedLiveRequest()
      .on('start', () => leaseReply())
      .on('live', () => leaseReply(fields))
      .on('stop', () => ({ ok: true }));
    const session = client(script).open('d', 1, false);
    await session.start();
    await later(10_000);
    expect(session.state).toEqual({ source: undefined, status: LiveVideoStatus.error });
    await flush();
    // The stop names the original viewer: the check throws before the foreign reply replaces the
    // stored lease.
    expect(script.to('stop').map((c) => c.body)).toEqual([{ viewerId: TEST_VIEWER }]);
  });

  // Without a viewer id the release looks for "/g_" in the playlist's path. "/hls/g_7/index.m3u8"
  // has it and is stopped by channel; "/hls/cam/index.m3u8" does not, so no stop is sent.
  it.each<[string, string, unknown]>([
    ['a grouped playlist is stopped by channel', '/hls/g_7/index.m3u8', { channel: 1 }],
    ['any other lease without id is not stopped', '/hls/cam/index.m3u8', undefined],
  ])('polls a lease without viewer id by channel; %s', async (_name, hlsUrl, stopBody) => {
    const script = new ScriptedLiveRequest()
      .on('start', () => leaseReply({ viewerId: null, hlsUrl }))
      .on('live', () => leaseReply({ viewerId: null, hlsUrl }))
      .on('stop', () => ({ ok: true }));
    const session = client(script).open('d', 1, false);
    await session.start();
    await later(10_000);
    expect([...(script.to('live')[0]?.query ?? [])]).toEqual([['channel', '1']]);
    expect(session.state.status).toBe(LiveVideoStatus.streaming);
    await session.close();
    expect(script.to('stop').map((c) => c.body)).toEqual(stopBody === undefined ? [] : [stopBody]);
  });

  // A LiveVideoFailure brings its own status along; anything else that is thrown becomes error.
  it.each<[string, unknown, LiveVideoStatus]>([
    ['a busy gateway', new LiveVideoFailure(LiveVideoStatus.busy), LiveVideoStatus.busy],
    ['an offline device', new LiveVideoFailure(LiveVideoStatus.offline), LiveVideoStatus.offline],
    ['a network failure', new Error('transport failed'), LiveVideoStatus.error],
  ])(
    'shows the status of %s when the start fails, sending no stop without a lease',
    async (_n, error, status) => {
      const script = new ScriptedLiveRequest()
        .on('start', () => {
          throw error;
        })
        .on('stop', () => ({ ok: true }));
      const session = client(script).open('d', 1, false);
      await session.start();
      // The release after a failure is not awaited by start, so it gets its chance to run before
      // the absence of a stop is checked.
      await flush();
      expect(session.state).toEqual({ source: undefined, status });
      expect(script.to('stop')).toHaveLength(0);
    },
  );

  it('fails once on the tile’s word: one stop, no more polls, nothing emitted after', async () => {
    const script = new ScriptedLiveRequest()
      .on('start', () => leaseReply())
      .on('live', () => leaseReply())
      .on('stop', () => ({ ok: true }));
    const session = client(script).open('d', 1, false);
    const seen = recorder(session);
    await session.start();
    session.fail(LiveVideoStatus.error);
    // Returns at once because the session has already failed, so busy is neither published nor
    // does it replace error.
    session.fail(LiveVideoStatus.busy);
    await later(30_000);
    // Compared before the close below, since closing publishes paused even on a failed session.
    expect(seen).toEqual(['streaming', 'error']);
    expect(script.to('live')).toHaveLength(0);
    await session.close();
    // fail and close share one release promise, so the second of them sends nothing.
    expect(script.to('stop')).toHaveLength(1);
  });

  it('gives back the lease of a start reply that arrives after close began', async () => {
    const reply = deferred<unknown>();
    const script = new ScriptedLiveRequest()
      .on('start', () => reply.promise)
      .on('stop', () => ({ ok: true }));
    const session = client(script).open('d', 1, false);
    const started = session.start();
    // start first awaits the previous session's end. Without this flush, close would come before
    // the request and start would return without asking for a lease.
    await flush();
    const closed = session.close();
    // Published before close first waits, so the tile sees paused while the start reply is still
    // outstanding.
    expect(session.state.status).toBe(LiveVideoStatus.paused);
    // Has to come before awaiting closed, because close waits for the running start to settle. The
    // late reply is stored but not shown, which is how the release learns the viewer id.
    reply.resolve(leaseReply());
    await closed;
    await started;
    expect(script.to('stop').map((c) => c.body)).toEqual([{ viewerId: TEST_VIEWER }]);
    expect(session.state.status).toBe(LiveVideoStatus.paused);
    expect(session.isClosed).toBe(true);
  });

  describe('fallbackToH264', () => {
    it('swaps an original lease for its H.264 rendition, dropping a poll that began before', async () => {
      const poll = deferred<unknown>();
      const script = new ScriptedLiveRequest()
        .on(
          'start',
          () => leaseReply(),
          () => leaseReply({ representation: 'h264', hlsUrl: '/hls/lease/h264/master.m3u8?token=t2' }),
        )
        .on('live', () => poll.promise)
        .on('stop', () => ({ ok: true }));
      const session = client(script).open('d', 1, true);
      const seen = recorder(session);
      await session.start();
      // The poll goes out now and stays unanswered until after the swap.
      await later(10_000);
      expect(script.to('live')).toHaveLength(1);
      // Not awaited yet, so that the starting state between the two streams can be seen.
      const swapped = session.fallbackToH264();
      expect(session.state).toEqual({ source: undefined, status: LiveVideoStatus.starting });
      expect(await swapped).toBe(true);
      // The viewer id asks for another rendition of the same lease; a reply with a different id
      // would be turned down.
      expect(script.to('start')[1]?.body).toEqual({ viewerId: TEST_VIEWER, representation: 'h264' });
      expect(session.state.source?.original).toBe(false);
      // This foreign viewer id would fail the session if it were read. The poll began in
      // generation 0 and the swap raised it to 1, so the reply is dropped unparsed.
      poll.resolve(leaseReply({ viewerId: '11111111-2222-3333-4444-555555555555' }));
      await flush();
      expect(session.state.status).toBe(LiveVideoStatus.streaming);
      expect(seen).toEqual(['streaming', 'starting', 'streaming']);
      expect(await session.fallbackToH264()).toBe(false);
      expect(script.to('start')).toHaveLength(2);
      await session.close();
    });

    it('gives false without a request for a lease that is not original', async () => {
      const script = new ScriptedLiveRequest()
        .on('start', () => leaseReply({ representation: 'h264' }))
        .on('stop', () => ({ ok: true }));
      const session = client(script).open('d', 1, false);
      // Before the start there is no lease to swap. This early false is not remembered as the
      // session's one fallback.
      expect(await session.fallbackToH264()).toBe(false);
      await session.start();
      expect(await session.fallbackToH264()).toBe(false);
      expect(script.to('start')).toHaveLength(1);
      await session.close();
    });

    it.each<[string, () => unknown]>([
      ['a failed request', () => Promise.reject(new LiveVideoFailure(LiveVideoStatus.busy))],
      [
        'a reply with another viewer id',
        () => leaseReply({ viewerId: '11111111-2222-3333-4444-555555555555' }),
      ],
    ])('gives false after %s and leaves the session starting without a poll', async (_name, answer) => {
      const script = new ScriptedLiveRequest()
        .on('start', () => leaseReply(), answer)
        .on('live', () => leaseReply())
        .on('stop', () => ({ ok: true }));
      const session = client(script).open('d', 1, true);
      await session.start();
      expect(await session.fallbackToH264()).toBe(false);
      expect(session.state).toEqual({ source: undefined, status: LiveVideoStatus.starting });
      // The swap cancelled the 10 s poll of the first lease, and a failed swap arms no other, so
      // the owner has to fail or close the session.
      await later(30_000);
      expect(script.to('live')).toHaveLength(0);
      await session.close();
      // The first lease is still the stored one, as a refused reply does not replace it, so it can
      // be given back.
      expect(script.to('stop').map((c) => c.body)).toEqual([{ viewerId: TEST_VIEWER }]);
    });
  });
});
