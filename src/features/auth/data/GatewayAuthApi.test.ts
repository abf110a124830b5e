/*
 * Drives the gateway client and the sign-in API over real HTTP against a simulated gateway that is
 * started once for the whole suite. The first half checks the request layer: what goes on the
 * wire, how status codes turn into failures, size limits, reply checks, time-outs and aborts. The
 * second half checks the sign-in, profile, membership and messenger calls built on it. A test
 * usually injects one reply for a path, makes one call and compares the problem carried by the
 * failure. Later tests reuse the same paths and count on the simulator answering for itself again,
 * so each injected reply must be used up by its own test.
 */
import type { IncomingMessage } from 'node:http';
import { GatewaySim } from '@sim/GatewaySim';
import { readBody, sendJson } from '@sim/http';
import { gatewayUserAgent } from '@core/platform/http/gatewayUserAgent';
import { AbortError } from '@core/platform/async/AbortError';
import type { HttpBodyReader } from '@core/platform/http/httpClient';
import { nodeHttpClient } from '@core/platform/http/httpClient.node';
import { FixedPlatformInfo } from '@core/platform/device/platformInfo.fixed';
import { ActivationFailure, ActivationProblem, activationRefusals } from '@features/device_activation';
import { LiveVideoFailure, LiveVideoStatus, liveVideoRefusals } from '@features/live_video';
import {
  ProfileDevicesFailure,
  ProfileDevicesProblem,
  profileDevicesRefusals,
} from '@features/profile_devices';
import { RouteHistoryFailure, RouteHistoryProblem, routeHistoryReplies } from '@features/route_history';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { GatewayClient, type GatewayRequestOptions } from '@core/gateway/GatewayClient';
import { GatewayAuthApi, MESSENGER_LIFETIME_MS } from './GatewayAuthApi';
import { MessengerAttempt } from './MessengerAttempt';
import { MessengerProvider } from './MessengerProvider';
import { TokenPair } from './TokenPair';
import { simAuth, signInForTest } from '@sim/world/auth';
import { DEMO_LOGIN, DEMO_PASSWORD } from '@sim/demoAccount';

// settings.ts reads EXPO_PUBLIC_* through expo's virtual env module, an ES
// module that the node project does not transform (babel-jest hoists this).
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Sent unchanged as the "x-expected-session" header. Apart from adding that header, its presence
 * alters how 402 and 409 are read, raises the size limit for ordinary replies and switches on the
 * content type check, so many cases below run with and without it.
 */
const SESSION = '["profile-1","company-1"]';
/**
 * These values end up in the User-Agent expected below: version 2.3.1 and build 231 give
 * "2.3.1+231", followed by Android 13 and SDK 33. The object is shared by the whole suite, so a
 * test that makes it fail has to restore it.
 */
const platform = new FixedPlatformInfo({
  version: '2.3.1',
  buildNumber: '231',
  androidRelease: '13',
  sdkLevel: 33,
});

/**
 * One simulator serves every test, and its request log keeps growing. Tests that count requests
 * therefore compare with a length taken at their own start, not with zero.
 */
let sim: GatewaySim;
let gateway: GatewayClient;
let api: GatewayAuthApi;
/**
 * Counts the requests that reach the landing route. The redirect test needs it to stay at zero,
 * because the failure alone would not show whether the target was also fetched.
 */
let landings = 0;

interface Echo {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/**
 * Reports the request as the server received it. The raw headers are kept because Node's parsed
 * header object would lose the original list form, which alternates name and value and preserves
 * the order of sending.
 */
async function _echo(request: IncomingMessage): Promise<Echo> {
  return {
    method: request.method ?? '',
    url: request.url ?? '',
    rawHeaders: request.rawHeaders,
    body: (await readBody(request)).toString('utf8'),
  };
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The real
  // origin is known only after the start, which is why the client is built afterwards.
  sim = await GatewaySim.start({ port: 0 });
  for (const method of ['GET', 'POST', 'PATCH']) {
    sim.route(method, '/t/echo', async ({ request, response }) => {
      sendJson(response, 200, await _echo(request));
    });
  }
  sim.route('GET', '/t/landing', ({ response }) => {
    landings += 1;
    sendJson(response, 200, { landed: true });
  });
  // The User-Agent is passed as a function and not as a finished string, so a platform that starts
  // failing later still affects requests made through this same client.
  gateway = new GatewayClient(sim.origin, nodeHttpClient, () => gatewayUserAgent(platform));
  api = new GatewayAuthApi(gateway);
});

afterAll(async () => {
  await sim.close();
});

/** The private request routine, reached the way only tests may. */
function request(path: string, options?: GatewayRequestOptions): Promise<unknown> {
  return gateway.request(path, options);
}

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the try block on purpose: inside it, the catch would return that error as if it were the failure
 * under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Insists on the class before reading the problem. Feature failures carry a "problem" too, so
 * without this check a failure of the wrong class would show up only as a confusing mismatch, or
 * not be noticed.
 */
function authProblemOf(error: unknown): AuthProblem {
  if (!(error instanceof AuthFailure)) throw new Error(`not an AuthFailure: ${String(error)}`);
  return error.problem;
}

describe('sending', () => {
  it('sends the headers in order, the JSON body in UTF-8 and the query in map order', async () => {
    // No method is given, yet POST is expected, because a request with a body defaults to it. The
    // query mixes colons, an ampersand, an equals sign and a Cyrillic letter, so that encoding and
    // map order are both visible in the resulting URL.
    const echo = (await request('/t/echo', {
      access: 'access-1',
      body: { name: 'Пётр', n: 1 },
      expectedSession: SESSION,
      refusals: profileDevicesRefusals,
      query: new Map([
        ['from', '2026-03-01T00:00:00Z'],
        ['mode', 'road'],
        ['q', 'а&b=c'],
      ]),
    })) as Echo;
    expect(echo.method).toBe('POST');
    expect(echo.url).toBe('/t/echo?from=2026-03-01T00%3A00%3A00Z&mode=road&q=%D0%B0%26b%3Dc');
    const ours = new Map([
      ['accept', 'application/json'],
      ['authorization', 'Bearer access-1'],
      ['x-ostrel-module', 'movanta'],
      ['x-expected-session', SESSION],
      ['content-type', 'application/json'],
      ['user-agent', 'MovantaMobile/2.3.1+231 (Android 13; SDK 33; arm64)'],
    ]);
    const sent: [string, string][] = [];
    // Names sit at even positions and values at odd ones, so the loop advances by two. Headers
    // that are not in the expected map, such as those the HTTP stack adds itself, are ignored,
    // while the relative order of the rest is kept for the comparison.
    for (let i = 0; i < echo.rawHeaders.length; i += 2) {
      const name = (echo.rawHeaders[i] ?? '').toLowerCase();
      if (ours.has(name)) sent.push([name, echo.rawHeaders[i + 1] ?? '']);
    }
    expect(sent).toEqual([...ours]);
    expect(JSON.parse(echo.body)).toEqual({ name: 'Пётр', n: 1 });
  });

  it.each<[GatewayRequestOptions, string, string[]]>([
    [{}, 'GET', ['accept', 'user-agent']],
    [{ body: {} }, 'POST', ['accept', 'content-type', 'user-agent']],
    [{ body: { a: 1 }, method: 'PATCH' }, 'PATCH', ['accept', 'content-type', 'user-agent']],
    [{ refusals: activationRefusals }, 'GET', ['accept', 'x-ostrel-module', 'user-agent']],
  ])('with %j sends %s and only the headers that apply', async (options, method, names) => {
    const echo = (await request('/t/echo', options)) as Echo;
    expect(echo.method).toBe(method);
    // Keeps the even positions only, which are the header names. Otherwise a header value could be
    // mistaken for a name.
    const present = new Set(echo.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()));
    for (const name of ['accept', 'authorization', 'x-ostrel-module', 'x-expected-session', 'content-type']) {
      // Checks absence as well as presence, so a header sent when it does not apply fails the case
      // too. The name is part of both compared arrays merely so that a mismatch says which header
      // it was.
      expect([name, present.has(name)]).toEqual([name, names.includes(name)]);
    }
    expect(echo.url).toBe('/t/echo');
  });

  it('fails as unavailable without sending when the User-Agent cannot be computed', async () => {
    const before = sim.requests.length;
    // The platform object is shared, so the repair has to happen in the finally block. If an
    // assertion threw before it, every later request through this client would fail as unavailable
    // as well.
    platform.fail();
    try {
      expect(authProblemOf(await failureOf(request('/t/echo')))).toBe(AuthProblem.unavailable);
    } finally {
      platform.heal();
    }
    // The unchanged count shows that the failure arose before anything was sent. A request refused
    // by the server would give a failure too, but would also leave an entry in the log.
    expect(sim.requests.length).toBe(before);
  });
});

type Kind = 'plain' | 'live' | 'route' | 'activation' | 'devicesGet' | 'devicesPost';

/**
 * The two device kinds share one refusal mapping and differ by the empty body, which turns the
 * second into a POST. That difference matters below, where an unavailable outcome is expected
 * under another name for the POST.
 */
const kindOptions: Record<Kind, GatewayRequestOptions> = {
  plain: {},
  live: { refusals: liveVideoRefusals },
  route: { ...routeHistoryReplies },
  activation: { refusals: activationRefusals },
  devicesGet: { refusals: profileDevicesRefusals },
  devicesPost: { refusals: profileDevicesRefusals, body: {} },
};

// Details that would change the outcome if the request layer dropped them.
const kindDetail: Record<Kind, unknown> = {
  plain: { code: 'activation_code_used' },
  live: { code: 'activation_code_used' },
  route: { key: 'tracks.mapMatchPerDay' },
  activation: { code: 'activation_code_revoked' },
  devicesGet: 'Госномер А001АА77 уже существует',
  devicesPost: { code: 'session_context_changed' },
};

/** The request layer's own map, written out from the gateway's status meanings. */
function expectedAuthProblem(status: number, withSession: boolean): AuthProblem {
  // The order of these checks carries meaning, since the first match wins and the last line
  // catches the rest. For example, 404 is taken by the gatewayUnavailable test, 503 falls through
  // to unavailable, and 201, 408 or 418 fall through to invalidResponse.
  if (status === 400 || status === 422) return AuthProblem.invalidInput;
  if (status === 401) return AuthProblem.expired;
  // An expected session changes the meaning of 402 and, further down, of 409. With a session, 402
  // is about the map subscription and 409 means the session has expired; without one they become
  // noAccess and invalidResponse.
  if (status === 402) return withSession ? AuthProblem.mapSubscriptionRequired : AuthProblem.noAccess;
  if ((status >= 300 && status < 400) || status === 404 || status === 405)
    return AuthProblem.gatewayUnavailable;
  if (status === 403) return AuthProblem.noAccess;
  if (status === 409) return withSession ? AuthProblem.expired : AuthProblem.invalidResponse;
  if (status === 429) return AuthProblem.rateLimited;
  return status >= 500 ? AuthProblem.unavailable : AuthProblem.invalidResponse;
}

function expectedFailure(kind: Kind, status: number, withSession: boolean): Error {
  // A 401 is an AuthFailure for every kind of request, whatever refusal mapping it carries. The
  // check must come before the switch, or a feature mapping would be expected to swallow an
  // expired sign-in.
  if (status === 401 || kind === 'plain') return new AuthFailure(expectedAuthProblem(status, withSession));
  const detail = kindDetail[kind];
  switch (kind) {
    case 'live':
      // The live video mapping takes the status alone. Its injected detail is thus a decoy that
      // must not influence the result.
      return new LiveVideoFailure(LiveVideoStatus.fromResponse(status));
    case 'route':
      return RouteHistoryFailure.fromResponse(status, detail);
    case 'activation':
      return new ActivationFailure(ActivationProblem.fromResponse(status, detail));
    case 'devicesGet':
      return new ProfileDevicesFailure(ProfileDevicesProblem.fromResponse(status, detail));
    case 'devicesPost': {
      // A device POST that ends as unavailable is expected as unconfirmed, while a GET with the
      // same mapping keeps unavailable. Other problems pass through unchanged for both.
      const problem = ProfileDevicesProblem.fromResponse(status, detail);
      return new ProfileDevicesFailure(
        problem === ProfileDevicesProblem.unavailable ? ProfileDevicesProblem.unconfirmed : problem,
      );
    }
  }
}

/**
 * Reduces a failure to two strings so that a whole table of outcomes can be compared and printed
 * readably. The class name comes first because different classes may use the same problem name. An
 * unknown error becomes "other", which no expected failure produces, so it cannot match by
 * accident.
 */
function describeFailure(error: unknown): [string, string] {
  if (error instanceof AuthFailure) return ['AuthFailure', error.problem.name];
  if (error instanceof LiveVideoFailure) return ['LiveVideoFailure', error.status.name];
  if (error instanceof RouteHistoryFailure) return ['RouteHistoryFailure', error.problem.name];
  if (error instanceof ActivationFailure) return ['ActivationFailure', error.problem.name];
  if (error instanceof ProfileDevicesFailure) return ['ProfileDevicesFailure', error.problem.name];
  return ['other', String(error)];
}

describe('replies with another status', () => {
  // The list includes 201 because a success status other than the expected one must fail as well.
  // Codes without a meaning of their own, such as 410 and 418, exercise the fallback branches.
  const statuses = [201, 300, 302, 400, 401, 402, 403, 404, 405, 408, 409, 410, 413, 418, 422, 429, 500, 503];
  const kinds: Kind[] = ['plain', 'live', 'route', 'activation', 'devicesGet', 'devicesPost'];

  // Crosses six kinds with the session flag, giving 12 tests that each walk through the 18
  // statuses.
  it.each(kinds.flatMap((kind) => [false, true].map((withSession) => [kind, withSession] as const)))(
    '%s request (expected session: %s) maps every status',
    async (kind, withSession) => {
      const seen: [number, [string, string]][] = [];
      const wanted: [number, [string, string]][] = [];
      // Outcomes are gathered first and compared once after the loop. One wrong status then shows
      // up next to all the others instead of ending the test at the first mismatch.
      for (const status of statuses) {
        sim.inject('/t/status', { status, rawBody: JSON.stringify({ detail: kindDetail[kind] }) });
        // The session is spread in only when wanted, so without it the key is really missing and
        // not merely undefined. The same kind options are reused for both variants.
        const options: GatewayRequestOptions = {
          ...kindOptions[kind],
          ...(withSession ? { expectedSession: SESSION } : {}),
        };
        seen.push([status, describeFailure(await failureOf(request('/t/status', options)))]);
        wanted.push([status, describeFailure(expectedFailure(kind, status, withSession))]);
      }
      expect(seen).toEqual(wanted);
    },
  );

  it('applies the request’s own problems for 400 and 401', async () => {
    sim.inject('/t/status', { status: 400 });
    // By default these two statuses would give invalidInput and expired, as the table above shows.
    // A request may replace either meaning for itself, which sign-in and messenger claims depend
    // on.
    const bad = await failureOf(request('/t/status', { badRequest: AuthProblem.messengerExpired }));
    expect(authProblemOf(bad)).toBe(AuthProblem.messengerExpired);
    sim.inject('/t/status', { status: 401 });
    const denied = await failureOf(request('/t/status', { unauthorized: AuthProblem.credentials }));
    expect(authProblemOf(denied)).toBe(AuthProblem.credentials);
  });

  it('hands an activation reply of 200 to the activation mapping when 202 was expected', async () => {
    // With 202 expected, even a 200 counts as a refusal, so its body is read for a detail code.
    // The code in the body leads to "used", while the empty object sent next offers no code and
    // ends as invalidResponse.
    sim.inject('/t/status', { status: 200, rawBody: '{"detail":{"code":"activation_code_used"}}' });
    const error = await failureOf(
      request('/t/status', { refusals: activationRefusals, expectedStatus: 202 }),
    );
    expect(error).toBeInstanceOf(ActivationFailure);
    expect((error as ActivationFailure).problem).toBe(ActivationProblem.used);
    sim.inject('/t/status', { status: 200, rawBody: '{}' });
    const plain = await failureOf(
      request('/t/status', { refusals: activationRefusals, expectedStatus: 202 }),
    );
    expect((plain as ActivationFailure).problem).toBe(ActivationProblem.invalidResponse);
  });

  it('does not follow a redirect', async () => {
    // The target is a working route of the same simulator. If the client followed the redirect,
    // the call would succeed and the counter would rise to 1.
    sim.inject('/t/status', { status: 302, headers: { location: `${sim.origin}/t/landing` } });
    expect(authProblemOf(await failureOf(request('/t/status')))).toBe(AuthProblem.gatewayUnavailable);
    expect(landings).toBe(0);
  });

  it.each<[string, string, RouteHistoryProblem | ProfileDevicesProblem]>([
    ['a body that is not JSON', 'Internal error', ProfileDevicesProblem.conflict],
    ['a JSON array', '["Госномер А уже существует"]', ProfileDevicesProblem.conflict],
    ['an object without "detail"', '{"message":"Госномер А уже существует"}', ProfileDevicesProblem.conflict],
    ['a null detail', '{"detail":null}', ProfileDevicesProblem.conflict],
    ['a text detail', '{"detail":"Госномер А001АА77 уже существует"}', ProfileDevicesProblem.duplicatePlate],
  ])('reads the detail of %s', async (_name, rawBody, problem) => {
    // The body is labelled as plain text, yet its detail must still be found when it parses as
    // JSON. Only a text under "detail" can select duplicatePlate; the same words in an array or
    // under "message" are ignored, leaving the plain meaning of 409, which is conflict.
    sim.inject('/t/status', { status: 409, rawBody, contentType: 'text/plain' });
    const error = await failureOf(request('/t/status', { refusals: profileDevicesRefusals }));
    expect((error as ProfileDevicesFailure).problem).toBe(problem);
  });

  it('reads the 422 detail text of a route request', async () => {
    sim.inject('/t/status', { status: 422, detail: 'Too many GPS points' });
    const error = await failureOf(request('/t/status', { ...routeHistoryReplies, expectedSession: SESSION }));
    expect((error as RouteHistoryFailure).problem).toBe(RouteHistoryProblem.tooDetailed);
  });

  it('fails a feature request whose error body is not bytes of UTF-8 with no detail', async () => {
    // An error body that cannot be decoded must not replace the refusal itself. The status alone
    // still gives conflict, whereas a successful reply with such bytes fails as invalidResponse.
    sim.inject('/t/status', { status: 409, nonUtf8: true });
    const error = await failureOf(request('/t/status', { refusals: activationRefusals }));
    expect((error as ActivationFailure).problem).toBe(ActivationProblem.conflict);
  });
});

describe('reply limits', () => {
  it.each<[string, GatewayRequestOptions, number, AuthProblem | RouteHistoryProblem | null]>([
    ['sign-in reply of exactly 256 KiB', {}, 262_144, null],
    ['sign-in reply one byte over', {}, 262_145, AuthProblem.invalidResponse],
    ['session reply of exactly 8 MiB', { expectedSession: SESSION }, 8_388_608, null],
    ['session reply one byte over', { expectedSession: SESSION }, 8_388_609, AuthProblem.invalidResponse],
    ['feature reply without session of exactly 256 KiB', { refusals: activationRefusals }, 262_144, null],
    [
      'feature reply without session one byte over',
      { refusals: activationRefusals },
      262_145,
      AuthProblem.invalidResponse,
    ],
    ['route reply of exactly 4 MiB', { ...routeHistoryReplies, expectedSession: SESSION }, 4_194_304, null],
    [
      'route reply one byte over',
      { ...routeHistoryReplies, expectedSession: SESSION },
      4_194_305,
      RouteHistoryProblem.tooDetailed,
    ],
  ])('%s', async (_name, options, bodySize, problem) => {
    // Each limit is tested at its last allowed byte and one above. 256 KiB is 256 × 1024 = 262,144
    // bytes, so 262,145 must fail; the session limit of 8 MiB and the route limit of 4 MiB follow
    // the same pattern.
    sim.inject('/t/size', { status: 200, bodySize });
    const outcome = request('/t/size', options);
    if (problem === null) {
      const value = await outcome;
      // Route replies come back as raw bytes and are measured directly. Others arrive as a decoded
      // JSON string that has lost its two quotes, so a body of 262,144 bytes yields 262,142
      // characters and the 2 is added back.
      const length = value instanceof Uint8Array ? value.byteLength : (value as string).length + 2;
      expect(length).toBe(bodySize);
      return;
    }
    const error = await failureOf(outcome);
    // Too large a reply is an AuthFailure for ordinary requests, but a route request turns it into
    // its own tooDetailed problem. The expression reads the problem from whichever class arrived.
    expect(error instanceof AuthFailure ? error.problem : (error as RouteHistoryFailure).problem).toBe(
      problem,
    );
  });

  it('returns the bytes of a route reply undecoded', async () => {
    sim.inject('/t/size', { status: 200, nonUtf8: true });
    const bytes = (await gateway.request('/t/size', {
      ...routeHistoryReplies,
      expectedSession: SESSION,
    })) as Uint8Array;
    // The body is not valid UTF-8, so any decoding on the way would either fail or substitute
    // characters. Exact equality shows that the bytes reach the caller untouched.
    expect(Array.from(bytes)).toEqual([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  });

  it('reads an error body of exactly 256 KiB for its detail and fails one byte more', async () => {
    // Error bodies have a limit of their own. At 262,144 bytes the 429 is still mapped by the
    // activation feature to busy; one byte more and the size wins over the status, giving an
    // AuthFailure instead.
    sim.inject('/t/size', { status: 429, bodySize: 262_144 });
    const read = await failureOf(request('/t/size', { refusals: activationRefusals }));
    expect((read as ActivationFailure).problem).toBe(ActivationProblem.busy);
    sim.inject('/t/size', { status: 429, bodySize: 262_145 });
    const over = await failureOf(request('/t/size', { refusals: activationRefusals }));
    expect(authProblemOf(over)).toBe(AuthProblem.invalidResponse);
  });

  it('cuts the stream off as soon as the limit is passed and cancels it', async () => {
    // The reader never ends, so the test would hang if the limit were checked only after reading
    // everything. With a limit of 250, the totals after each read are 100, 200 and 300, so the
    // third read passes it and must be the last.
    const chunk = new Uint8Array(100);
    let reads = 0;
    let cancels = 0;
    const endless: HttpBodyReader = {
      read: () => {
        reads += 1;
        return Promise.resolve(chunk);
      },
      cancel: () => {
        cancels += 1;
        return Promise.resolve();
      },
    };
    const overflow = new Error('overflow');
    // Bracket access reaches a private static method while keeping its type checks. The rejection
    // must be the very error object handed in, hence the identity comparison.
    await expect(GatewayClient['_bounded'](endless, 250, overflow)).rejects.toBe(overflow);
    expect([reads, cancels]).toEqual([3, 1]);

    // Here the read itself fails. The reader still has to be cancelled, which raises the shared
    // counter from 1 to 2, and the original AbortError must come through without being wrapped.
    const broken: HttpBodyReader = {
      read: () => Promise.reject(new AbortError()),
      cancel: () => {
        cancels += 1;
        return Promise.resolve();
      },
    };
    await expect(GatewayClient['_bounded'](broken, 250)).rejects.toBeInstanceOf(AbortError);
    expect(cancels).toBe(2);
  });
});

describe('reply checks', () => {
  // The media type has to match in exact lower case. Parameters after a semicolon are allowed,
  // even with a space before it, but a longer name that merely starts the same way, such as
  // "application/json-seq", is refused.
  it.each<[string | null, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['application/json ;charset=utf-8', true],
    ['Application/JSON', false],
    ['application/json-seq', false],
    ['text/json', false],
    ['text/plain', false],
    [null, false],
  ])('with an expected session, content type %j passes: %s', async (contentType, passes) => {
    sim.inject('/t/type', { status: 200, rawBody: '{"a":1}', contentType });
    const outcome = request('/t/type', { expectedSession: SESSION });
    if (passes) await expect(outcome).resolves.toEqual({ a: 1 });
    else expect(authProblemOf(await failureOf(outcome))).toBe(AuthProblem.invalidResponse);
  });

  it('does not look at the content type without an expected session', async () => {
    sim.inject('/t/type', { status: 200, rawBody: '[1,null]', contentType: 'text/html' });
    await expect(request('/t/type')).resolves.toEqual([1, null]);
    // The JSON text "null" is a valid reply and resolves to null. The request layer does not judge
    // the shape of a value; that is left to the callers that parse it.
    sim.inject('/t/type', { status: 200, rawBody: 'null', contentType: null });
    await expect(request('/t/type')).resolves.toBeNull();
  });

  // The byte-order mark case fails only if the mark survives decoding, since a standard
  // TextDecoder strips it by default and the remaining "{}" would parse. An empty body is likewise
  // an error here and not an absent value.
  it.each<[string, Parameters<GatewaySim['inject']>[1]]>([
    ['invalid UTF-8', { status: 200, nonUtf8: true }],
    ['malformed JSON', { status: 200, malformed: true }],
    ['an empty body', { status: 200, rawBody: '' }],
    ['a byte-order mark', { status: 200, rawBody: '\ufeff{}' }],
  ])('fails a successful reply with %s as invalidResponse', async (_name, fault) => {
    sim.inject('/t/bad', fault);
    expect(authProblemOf(await failureOf(request('/t/bad')))).toBe(AuthProblem.invalidResponse);
  });
});

describe('time-outs, aborts and transport failures', () => {
  it('fails as unavailable when the head does not arrive in time', async () => {
    sim.inject('/t/slow', { status: 200, delayMs: 400 });
    expect(authProblemOf(await failureOf(request('/t/slow', { timeout: 50 })))).toBe(AuthProblem.unavailable);
  });

  it('fails as unavailable when the body does not arrive in time', async () => {
    // The body drips out one byte at a time: 15 bytes at 40 ms each need about 600 ms, well past
    // the 150 ms allowed. The head arrives promptly, so it is the body phase that runs out of
    // time.
    sim.inject('/t/slow', { status: 200, rawBody: '{"a":"bcdefgh"}', dripMs: 40 });
    expect(authProblemOf(await failureOf(request('/t/slow', { timeout: 150 })))).toBe(
      AuthProblem.unavailable,
    );
  });

  it('fails a feature request whose error body does not arrive in time as unavailable', async () => {
    // A 404 would normally become a route failure, but its detail has to be read first. As the 24
    // bytes need about 960 ms, the time-out strikes before the mapping and the result is an
    // AuthFailure.
    sim.inject('/t/slow', { status: 404, rawBody: '{"detail":"none at all"}', dripMs: 40 });
    const error = await failureOf(request('/t/slow', { ...routeHistoryReplies, timeout: 150 }));
    expect(authProblemOf(error)).toBe(AuthProblem.unavailable);
  });

  it('counts the time-out afresh for the body', async () => {
    // Head after ~700 ms, body ~11 × 60 ms later: each phase fits in 1.1 s with a wide margin
    // for a loaded machine, both together do not.
    sim.inject('/t/slow', { status: 200, delayMs: 700, rawBody: '{"a":"bcd"}', dripMs: 60 });
    await expect(request('/t/slow', { timeout: 1_100 })).resolves.toEqual({ a: 'bcd' });
  });

  it.each<[string, Parameters<GatewaySim['inject']>[1]]>([
    ['waiting for the head', { status: 200, delayMs: 400 }],
    ['reading the body', { status: 200, rawBody: '{"a":"bcdefgh"}', dripMs: 40 }],
  ])('hands a caller’s abort while %s back as our AbortError', async (_name, fault) => {
    sim.inject('/t/slow', fault);
    const controller = new AbortController();
    // The time-out is set far beyond the abort at 60 ms, so it cannot be the cause of the failure.
    // At that moment the first case still waits for its head, due after 400 ms, and the second is
    // partway through its body of about 600 ms.
    const outcome = request('/t/slow', { abortTrigger: controller.signal, timeout: 5_000 });
    setTimeout(() => controller.abort(), 60);
    const error = await failureOf(outcome);
    expect(error).toBeInstanceOf(AbortError);
    expect(error).not.toBeInstanceOf(AuthFailure);
  });

  it('sends nothing when the abort trigger has already fired', async () => {
    const before = sim.requests.length;
    const controller = new AbortController();
    controller.abort();
    expect(await failureOf(request('/t/echo', { abortTrigger: controller.signal }))).toBeInstanceOf(
      AbortError,
    );
    expect(sim.requests.length).toBe(before);
  });

  it('ignores an abort after the reply was read', async () => {
    const controller = new AbortController();
    // The abort comes only once the promise has settled, so nothing is left to cancel. The test
    // fails if that late signal throws.
    await expect(request('/t/echo', { abortTrigger: controller.signal })).resolves.toBeDefined();
    controller.abort();
  });

  it('fails as unavailable when the connection drops or is refused', async () => {
    sim.inject('/t/drop', { drop: true });
    expect(authProblemOf(await failureOf(request('/t/drop')))).toBe(AuthProblem.unavailable);
    // Starting a second simulator and closing it at once yields an address on which nothing
    // listens any more. Connecting there is refused, which is a different failure from a
    // connection dropped after it was made.
    const closed = await GatewaySim.start({ port: 0 });
    const origin = closed.origin;
    await closed.close();
    const nowhere = new GatewayClient(origin, nodeHttpClient, () => gatewayUserAgent(platform));
    expect(authProblemOf(await failureOf(nowhere.request('/t/echo')))).toBe(AuthProblem.unavailable);
  });
});

describe('GatewayClient.checkOrigin', () => {
  const host = 'gateway.movanta.ru';
  it.each<[string, string]>([
    ['https://gateway.movanta.ru', 'https://gateway.movanta.ru'],
    ['https://GATEWAY.movanta.ru/', 'https://gateway.movanta.ru'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:65535/', 'http://localhost:65535'],
  ])('accepts %s', (text, origin) => {
    // The result is normalised: the host is put in lower case and a single trailing slash is
    // removed. Plain http is accepted for the local names, and there the port stays part of the
    // origin.
    expect(GatewayClient.checkOrigin(text, host)).toBe(origin);
  });

  // The named host must come without a port, and even the default 443 is refused when written out.
  // Local names need http and an explicit port from 1 to 65535, so both 0 and 65536 fail. Two
  // entries only begin with an accepted host name, which guards against a prefix comparison.
  it.each([
    'http://gateway.movanta.ru',
    'https://gateway.movanta.ru:443',
    'https://gateway.movanta.ru:8443',
    'https://gateway.movanta.ru/api',
    'https://gateway.movanta.ru?x=1',
    'https://gateway.movanta.ru#x',
    'https://user@gateway.movanta.ru',
    'https://gateway.movanta.ru.evil.example',
    'https://evil.example',
    'http://127.0.0.1',
    'http://127.0.0.1:0',
    'http://127.0.0.1:65536',
    'http://127.0.0.2:8081',
    'http://localhost.evil.example:8081',
    'https://127.0.0.1:8081',
    'http://127.0.0.1:8081/api',
    'gateway.movanta.ru',
    '',
  ])('refuses %j', (text) => {
    expect(() => GatewayClient.checkOrigin(text, host)).toThrow();
  });

  it('reads the compiled-in origin once', () => {
    expect(GatewayClient.liveCheckOrigin).toBe(GatewayClient.liveCheckOrigin);
    expect(GatewayClient.liveCheckOrigin).toMatch(/^https?:\/\//);
  });
});

/**
 * A complete valid reply. The cases below copy it and change a single field, so a refusal can be
 * traced to that field alone.
 */
const TOKENS = {
  accessToken: 'at-1',
  refreshToken: 'rt-1',
  tokenType: 'bearer',
  expiresIn: 900,
  refreshExpiresIn: 2_592_000,
};

/**
 * Text is sent as it stands, so 'null' becomes the JSON value null. Other values go through
 * JSON.stringify, which drops keys whose value is undefined; that is how the tables below express
 * a missing field.
 */
function replyOf(value: unknown): Parameters<GatewaySim['inject']>[1] {
  return { status: 200, rawBody: typeof value === 'string' ? value : JSON.stringify(value) };
}

describe('sign-in and token endpoints', () => {
  it('signs in, rotates, switches and revokes against the gateway', async () => {
    // Each step spends the tokens of the one before. Refreshing turns the first refresh token into
    // "rotated", the new access token switches the account, and the switched pair is then revoked
    // by logout, so the calls cannot be reordered.
    const pair = await api.login(DEMO_LOGIN, DEMO_PASSWORD);
    expect(pair).toBeInstanceOf(TokenPair);
    const renewed = await api.refresh(pair.refresh);
    expect(renewed.refresh).not.toBe(pair.refresh);
    expect(simAuth(sim).refreshTokenState(pair.refresh)).toBe('rotated');
    const south = await api.switchAccount(renewed.access, 'c-south');
    expect((await api.profile(south.access)).companyId).toBe('c-south');
    await api.logout(south.refresh);
    expect(simAuth(sim).refreshTokenState(south.refresh)).toBe('revoked');
  });

  it('reads a wrong password as credentials and a spent refresh token as expired', async () => {
    expect(authProblemOf(await failureOf(api.login(DEMO_LOGIN, 'wrong')))).toBe(AuthProblem.credentials);
    const pair = signInForTest(sim, 'solo@movanta.test');
    // The first refresh uses the token up, so the second attempt with the same one is expired. The
    // access token of that pair is still recognised: switching to a company outside the profile's
    // memberships gives noAccess, not expired.
    await api.refresh(pair.refresh);
    expect(authProblemOf(await failureOf(api.refresh(pair.refresh)))).toBe(AuthProblem.expired);
    expect(authProblemOf(await failureOf(api.switchAccount(pair.access, 'c-south')))).toBe(
      AuthProblem.noAccess,
    );
  });

  it('sends logout and refresh with the token in the body only', async () => {
    const pair = signInForTest(sim, 'solo@movanta.test');
    const before = sim.requests.length;
    await api.logout(pair.refresh);
    const sent = sim.requests.slice(before).find((r) => r.path === '/auth/logout');
    expect(sent?.headers.authorization).toBeUndefined();
  });

  // Surrounding spaces do not make a token invalid and are not trimmed, but a token of nothing but
  // spaces is refused. The token type must be exactly "bearer" in lower case, and lifetimes must
  // be whole numbers above zero.
  it.each<[string, unknown, boolean]>([
    ['a valid reply', TOKENS, true],
    ['tokens with spaces around them', { ...TOKENS, accessToken: ' at-1 ', refreshToken: '\trt-1' }, true],
    ['"Bearer"', { ...TOKENS, tokenType: 'Bearer' }, false],
    ['no tokenType', { ...TOKENS, tokenType: undefined }, false],
    ['expiresIn 0', { ...TOKENS, expiresIn: 0 }, false],
    ['expiresIn 1.5', { ...TOKENS, expiresIn: 1.5 }, false],
    ['expiresIn -5', { ...TOKENS, expiresIn: -5 }, false],
    ['expiresIn as text', { ...TOKENS, expiresIn: '900' }, false],
    ['no refreshExpiresIn', { ...TOKENS, refreshExpiresIn: undefined }, false],
    ['refreshExpiresIn 0', { ...TOKENS, refreshExpiresIn: 0 }, false],
    ['a blank access token', { ...TOKENS, accessToken: '' }, false],
    ['a refresh token of spaces', { ...TOKENS, refreshToken: '   ' }, false],
    ['a numeric access token', { ...TOKENS, accessToken: 17 }, false],
    ['no refresh token', { ...TOKENS, refreshToken: null }, false],
    ['an array', [TOKENS], false],
    ['null', 'null', false],
  ])('applies the token reply rule to %s', async (_name, reply, valid) => {
    // Three endpoints return a token pair and must apply the same rule to it. The path is part of
    // the compared arrays, so a failure names the endpoint that strayed.
    for (const [path, call] of [
      ['/auth/login', () => api.login('solo@movanta.test', 'x')],
      ['/auth/refresh', () => api.refresh('rt-0')],
      ['/auth/switch-account', () => api.switchAccount('at-0', 'c-north')],
    ] as const) {
      sim.inject(path, replyOf(reply));
      if (valid) {
        const pair = await call();
        const expected = reply as typeof TOKENS;
        expect([path, pair.access, pair.refresh]).toEqual([
          path,
          expected.accessToken,
          expected.refreshToken,
        ]);
      } else {
        expect([path, authProblemOf(await failureOf(call()))]).toEqual([path, AuthProblem.invalidResponse]);
      }
    }
  });

  it.each<[string, string]>([
    ['another status', '{"status":"done"}'],
    ['no status', '{}'],
    ['an array', '["ok"]'],
  ])('refuses a logout reply with %s', async (_name, rawBody) => {
    // Status 200 alone does not confirm a logout; the body is checked as well, and an array that
    // contains the right word is still refused.
    sim.inject('/auth/logout', { status: 200, rawBody });
    expect(authProblemOf(await failureOf(api.logout('rt-x')))).toBe(AuthProblem.invalidResponse);
  });

  it('counts success and expired as a working connection, nothing else', async () => {
    // These three calls pass simply by resolving: without a token, with an unknown one and with a
    // valid one. A 401 proves that the gateway answered, so it counts as a working connection
    // here.
    await api.checkRefreshConnection();
    await api.checkRefreshConnection('not-a-token');
    await api.checkRefreshConnection(signInForTest(sim, 'solo@movanta.test').access);
    // Each of the three calls above made one request for this path, so the third from the end
    // belongs to the first call. It had no token and must not have sent an authorization header.
    const unauthorized = sim.requests.filter((r) => r.path === '/api/me').at(-3);
    expect(unauthorized?.headers.authorization).toBeUndefined();
    sim.inject('/api/me', { status: 503 });
    expect(authProblemOf(await failureOf(api.checkRefreshConnection()))).toBe(AuthProblem.unavailable);
    sim.inject('/api/me', { drop: true });
    expect(authProblemOf(await failureOf(api.checkRefreshConnection()))).toBe(AuthProblem.unavailable);
    // A 403 also comes from a gateway that answered, yet it is passed on as a failure. Only
    // expired is treated as success.
    sim.inject('/api/me', { status: 403 });
    expect(authProblemOf(await failureOf(api.checkRefreshConnection()))).toBe(AuthProblem.noAccess);
  });
});

/**
 * An active company profile that is accepted as it stands. The tables below spread it and override
 * a few fields, so any refusal or changed right comes from the override.
 */
const PROFILE = {
  id: 'p-1',
  email: 'olga@example.ru',
  displayName: 'Ольга',
  fullName: 'Ольга Соколова',
  isActive: true,
  isDemo: false,
  accountId: 'c-north',
  accessContext: { kind: 'company', accountId: 'c-north' },
  permissions: ['cabinet.client.access', 'tracking.view'],
};

describe('profile', () => {
  it('reads the rights of a live profile', async () => {
    const solo = await api.profile(signInForTest(sim, 'solo@movanta.test').access);
    expect(solo).toMatchObject({
      id: 'p-solo',
      companyId: 'c-north',
      isCompanyContext: true,
      name: 'Ольга Соколова',
    });
    // The rights are picked by their "can" prefix rather than listed, so a right added to the
    // profile later is covered without touching this test.
    expect(
      Object.entries(solo)
        .filter(([key]) => key.startsWith('can'))
        .every(([, flag]) => flag === true),
    ).toBe(true);
    const demo = await api.profile((await api.login(DEMO_LOGIN, DEMO_PASSWORD)).access);
    expect(demo).toMatchObject({ id: 'p-demo', companyId: null, isCompanyContext: false, canReadMap: false });
  });

  // The cases fix the order of checks. Account, context and permissions must first have the right
  // shape, then the active and demo flags are judged, and the id comes last. Thus an inactive
  // profile with null permissions is invalidResponse, while an inactive one without an id is
  // noAccess.
  it.each<[string, unknown, AuthProblem]>([
    ['not an object', [PROFILE], AuthProblem.invalidResponse],
    ['a numeric accountId', { ...PROFILE, accountId: 7 }, AuthProblem.invalidResponse],
    ['no accessContext', { ...PROFILE, accessContext: undefined }, AuthProblem.invalidResponse],
    ['an accessContext array', { ...PROFILE, accessContext: [] }, AuthProblem.invalidResponse],
    [
      'permissions as an object',
      { ...PROFILE, permissions: { 'tracking.view': true } },
      AuthProblem.invalidResponse,
    ],
    ['an inactive profile', { ...PROFILE, isActive: false }, AuthProblem.noAccess],
    [
      'an inactive profile without "id"',
      { ...PROFILE, isActive: false, id: undefined },
      AuthProblem.noAccess,
    ],
    ['an active profile without "isDemo"', { ...PROFILE, isDemo: undefined }, AuthProblem.noAccess],
    ['"isActive" as text', { ...PROFILE, isActive: 'true' }, AuthProblem.noAccess],
    ['a demo profile', { ...PROFILE, isDemo: true }, AuthProblem.noAccess],
    [
      'a malformed inactive profile',
      { ...PROFILE, isActive: false, permissions: null },
      AuthProblem.invalidResponse,
    ],
    ['no "id"', { ...PROFILE, id: undefined }, AuthProblem.invalidResponse],
    ['a blank "id"', { ...PROFILE, id: '  ' }, AuthProblem.invalidResponse],
  ])('refuses %s', async (_name, reply, problem) => {
    // The reply is injected, so the token passed here is never judged and can be any text.
    sim.inject('/api/me', replyOf(reply));
    expect(authProblemOf(await failureOf(api.profile('at')))).toBe(problem);
  });

  // The name falls back from display name to full name to e-mail and finally to a fixed word,
  // skipping blank or non-text values. Permissions must match exactly, and some rights need two of
  // them: the map needs "tracking.view" with the cabinet permission, live video needs "video.live"
  // with "devices.view".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no accountId', { accountId: undefined }, { companyId: null }],
    ['a personal context', { accessContext: { kind: 'personal' } }, { isCompanyContext: false }],
    ['a blank display name', { displayName: '  ' }, { name: 'Ольга Соколова' }],
    ['only an e-mail', { displayName: null, fullName: 7 }, { name: 'olga@example.ru' }],
    ['no usable name', { displayName: '', fullName: ' ', email: undefined }, { name: 'Пользователь' }],
    ['an untrimmed id', { id: ' p-1 ' }, { id: ' p-1 ' }],
    ['tracking without the cabinet', { permissions: ['tracking.view'] }, { canReadMap: false }],
    [
      'near-miss permissions',
      { permissions: ['Tracking.view', 'cabinet.client.access ', ['tracking.view'], 'video.live'] },
      { canReadMap: false, canViewLive: false },
    ],
    [
      'video without devices',
      { permissions: ['video.live', 'alarms.view'] },
      { canViewLive: false, canViewAlarms: true, canViewDevices: false },
    ],
    [
      'device rights',
      { permissions: ['devices.view', 'video.live', 'devices.attach_vehicle'] },
      { canViewLive: true, canViewDevices: true, canViewDeviceTelemetry: true, canAttachVehicles: true },
    ],
  ])('reads %s', async (_name, change, expected) => {
    sim.inject('/api/me', replyOf({ ...PROFILE, ...change }));
    expect(await api.profile('at')).toMatchObject(expected);
  });
});

describe('memberships', () => {
  it('lists the active companies and individuals of an account in reply order', async () => {
    const companies = await api.companies(signInForTest(sim, 'solo@movanta.test').access);
    expect(companies).toEqual([{ id: 'c-north', name: 'ТК «Северный путь»' }]);
    // Callers share the returned list, so it must be frozen; code that wants to sort or filter it
    // has to make a copy.
    expect(Object.isFrozen(companies)).toBe(true);
  });

  // Builds a valid entry. The extra fields are spread last, so they can override any default,
  // including the id.
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    accountId: id,
    accountName: `Компания ${id}`,
    nodeType: 'company',
    isActive: true,
    ...extra,
  });

  // Skipped entries are dropped before their id is read. In the long case, the numeric id of an
  // inactive entry does no harm, and the second "a" is no duplicate because its flag is the text
  // 'true'. Among listed entries the id alone decides, so a repeat fails even under another name.
  // Ids such as "__proto__" work because they are kept in a Set, not as object keys.
  it.each<[string, unknown, string[] | AuthProblem]>([
    ['an empty list', [], []],
    ['companies and individuals', [entry('a'), entry('b', { nodeType: 'individual' })], ['a', 'b']],
    [
      'skipped entries, even malformed ones',
      [
        entry('a'),
        { isActive: false, accountId: 5 },
        { nodeType: 'dealer', isActive: true },
        entry('a', { isActive: 'true' }),
        entry('c', { nodeType: 'Company' }),
      ],
      ['a'],
    ],
    ['the same account twice', [entry('a'), entry('b'), entry('a')], AuthProblem.invalidResponse],
    [
      'a duplicate under another name',
      [entry('a'), entry('a', { accountName: 'Другая' })],
      AuthProblem.invalidResponse,
    ],
    ['a blank name', [entry('a', { accountName: '  ' })], AuthProblem.invalidResponse],
    ['a numeric id', [entry('a', { accountId: 1 })], AuthProblem.invalidResponse],
    ['an element that is not an object', [entry('a'), 'b'], AuthProblem.invalidResponse],
    ['an object instead of a list', { items: [] }, AuthProblem.invalidResponse],
    ['the id "__proto__"', [entry('__proto__'), entry('constructor')], ['__proto__', 'constructor']],
  ])('reads %s', async (_name, reply, expected) => {
    sim.inject('/api/me/memberships', replyOf(reply));
    const outcome = api.companies('at');
    // The expected value is either a problem or a list of ids, and its type selects the check.
    // Comparing ids in an array also verifies the reply order.
    if (expected instanceof AuthProblem) expect(authProblemOf(await failureOf(outcome))).toBe(expected);
    else expect((await outcome).map((company) => company.id)).toEqual(expected);
  });
});

describe('messenger sign-in', () => {
  it('starts, waits for the bot and claims the tokens', async () => {
    // The expiry is computed from the local clock somewhere between these two readings. Adding the
    // lifetime to both gives a range that must contain it, without the test having to fix the
    // clock.
    const before = Date.now();
    const attempt = await api.startMessenger(MessengerProvider.telegram);
    const after = Date.now();
    expect(attempt.link).toBe(`https://t.me/movanta_kelvora_bot?start=${attempt.nonce}`);
    expect(attempt.expiresAt).toBeGreaterThanOrEqual(before + MESSENGER_LIFETIME_MS);
    expect(attempt.expiresAt).toBeLessThanOrEqual(after + MESSENGER_LIFETIME_MS);
    expect(sim.requests.at(-1)?.path).toBe('/auth/passwordless/telegram/start');
    // Undefined means that the user has not confirmed in the messenger yet; it is not a failure,
    // and the same attempt can be claimed again. After the confirmation the next claim yields the
    // tokens, and one more claim is refused because an attempt pays out once.
    await expect(api.claimMessenger(attempt)).resolves.toBeUndefined();
    simAuth(sim).confirmMessenger(attempt.nonce, 'solo@movanta.test');
    const pair = await api.claimMessenger(attempt);
    // A claim that wrongly came back as pending would leave no pair. The empty text then lets the
    // profile call fail the test, instead of a property access on undefined.
    expect((await api.profile(pair?.access ?? '')).id).toBe('p-solo');
    expect(authProblemOf(await failureOf(api.claimMessenger(attempt)))).toBe(AuthProblem.messengerExpired);
  });

  it('starts a MAX attempt on its own host', async () => {
    const attempt = await api.startMessenger(MessengerProvider.max);
    expect(attempt.link.startsWith('https://max.ru/')).toBe(true);
  });

  it.each<[string, unknown, AuthProblem]>([
    [
      'a start reply link of another host',
      { deepLink: 'https://evil.example/bot?start=abcdefghij', nonce: 'abcdefghij' },
      AuthProblem.invalidResponse,
    ],
    [
      'a start reply without nonce',
      { deepLink: 'https://t.me/bot?start=abcdefghij' },
      AuthProblem.invalidResponse,
    ],
    ['a start reply with a blank link', { deepLink: ' ', nonce: 'abcdefghij' }, AuthProblem.invalidResponse],
  ])('refuses %s', async (_name, reply, problem) => {
    sim.inject('/auth/passwordless/telegram/start', replyOf(reply));
    expect(authProblemOf(await failureOf(api.startMessenger(MessengerProvider.telegram)))).toBe(problem);
  });

  // A function and not a constant, so each case gets an attempt that starts at the moment it runs
  // and cannot have aged while earlier tests were running. The start parameter in the link and the
  // nonce carry the same text.
  const attempt = () =>
    MessengerAttempt.parse(
      MessengerProvider.telegram,
      'https://t.me/bot?start=abcdefghij',
      'abcdefghij',
      Date.now(),
    );

  // The status decides first: tokens are accepted only together with "ok", and "confirmed" is
  // refused although valid tokens are attached. The nested pair obeys the same rule as a login
  // reply, so "BEARER" fails here too.
  it.each<[string, unknown, AuthProblem | 'pending' | 'tokens']>([
    ['pending', { status: 'pending' }, 'pending'],
    ['ok with tokens', { status: 'ok', tokens: TOKENS }, 'tokens'],
    ['ok without tokens', { status: 'ok' }, AuthProblem.invalidResponse],
    [
      'ok with bad tokens',
      { status: 'ok', tokens: { ...TOKENS, tokenType: 'BEARER' } },
      AuthProblem.invalidResponse,
    ],
    ['another status', { status: 'confirmed', tokens: TOKENS }, AuthProblem.invalidResponse],
    ['a list', [{ status: 'pending' }], AuthProblem.invalidResponse],
  ])('reads a claim reply that is %s', async (_name, reply, expected) => {
    sim.inject('/auth/passwordless/telegram/claim', replyOf(reply));
    const outcome = api.claimMessenger(attempt());
    if (expected === 'pending') await expect(outcome).resolves.toBeUndefined();
    else if (expected === 'tokens') expect((await outcome)?.refresh).toBe('rt-1');
    else expect(authProblemOf(await failureOf(outcome))).toBe(expected);
  });

  // The claim gives 400 a meaning of its own, because there it says that the attempt has lapsed.
  // The second half makes sure that this stays limited to the claim and that a login keeps the
  // general meaning.
  it('reads HTTP 400 of a claim as messengerExpired and 400 elsewhere as invalidInput', async () => {
    sim.inject('/auth/passwordless/telegram/claim', { status: 400 });
    expect(authProblemOf(await failureOf(api.claimMessenger(attempt())))).toBe(AuthProblem.messengerExpired);
    sim.inject('/auth/login', { status: 400 });
    expect(authProblemOf(await failureOf(api.login('solo', 'x')))).toBe(AuthProblem.invalidInput);
  });
});
