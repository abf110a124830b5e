import type { LiveRequest } from '../data/GatewayLiveApi';

/** One live-video request as the client sent it. */
export interface LiveCall {
  readonly path: string;
  readonly query: ReadonlyMap<string, string> | undefined;
  readonly body: unknown;
}

type Answer = (call: LiveCall) => unknown;

/**
 * A live-video request function for tests: every call is recorded, and the
 * answer comes from the handler registered for the last path part ("channels",
 * "start", "live", "stop", ...); a handler may return a promise that the test
 * settles. Without a handler the call fails.
 */
export class ScriptedLiveRequest {
  readonly calls: LiveCall[] = [];
  private readonly _answers = new Map<string, Answer[]>();

  /** Answers the next calls to `last` in turn; the final answer repeats. */
  on(last: string, ...answers: Answer[]): this {
    this._answers.set(last, answers);
    return this;
  }

  request: LiveRequest = async (path, query, body) => {
    const call: LiveCall = { path, query, body };
    this.calls.push(call);
    const list = this._answers.get(path.slice(path.lastIndexOf('/') + 1));
    const answer = list?.length === 1 ? list[0] : list?.shift();
    if (answer === undefined) throw new Error(`no answer for ${path}`);
    return answer(call);
  };

  /** The calls whose path ends with "/" + `last`. */
  to(last: string): LiveCall[] {
    return this.calls.filter((call) => call.path.endsWith(`/${last}`));
  }
}

export { deferred, type Deferred } from '@core/testing/deferred';

export const TEST_LIVE_ORIGIN = 'https://gateway.test';
export const TEST_VIEWER = '0b7e4f7c-3a1d-4c55-9f0e-2d8b6a4c9e11';

/** A lease reply for channel 1 that streams over HLS, with fields replaced by `fields`. */
export function leaseReply(fields: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    channel: 1,
    viewerId: TEST_VIEWER,
    status: 'streaming',
    hlsUrl: '/hls/lease/original/master.m3u8?token=t1',
    mediaToken: 't1',
    whepUrl: null,
    representation: 'original',
    video: { width: 1920, height: 1080, frameRate: 25 },
    ...fields,
  };
}
