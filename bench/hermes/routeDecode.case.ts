// The route decoder on the largest reply the client accepts (just under 4 MiB, every item limit
// nearly full): the whole decode, the longest step between two yields of the JS-thread decoder
// (the slicer can pause only there), that step without the time inside JSON.parse, the worker
// decoder's share of the JS thread, and JSON.parse of the same text alone. On node, the floor of
// any decoder built on JSON.parse: TextDecoder (fatal) + JSON.parse.
import { backgroundReply } from '@core/platform/workers/backgroundJob';
import { wholeBuffers } from '@core/platform/workers/WorkletBackgroundDecoder';
import { copyAcrossRuntimes } from '@core/testing/workerRuntimeHost.fake';
import { decodeRouteHistory, routeTrackOf } from '@features/route_history/data/decodeRouteHistory';
import { decodeRouteReply, decodeRouteReplyInSlices } from '@features/route_history/data/decodeRouteReply';
import { HEAVY_ROUTE_DEVICE, heavyRouteReply } from '@sim/world/routeTracks';
import { engineCase, type Clock } from './engineCase';

let _reply: { text: string; bytes: Uint8Array } | undefined;

function reply(): { text: string; bytes: Uint8Array } {
  if (_reply === undefined) {
    const text = JSON.stringify(heavyRouteReply());
    _reply = { text, bytes: new TextEncoder().encode(text) };
  }
  return _reply;
}

/**
 * Drives the decoder's steps as the slicer does and returns the longest, in ms. With
 * `withoutParse`, the time spent inside JSON.parse is taken out of each step: the parse cannot be
 * cut, so the aim is on everything else.
 */
function longestStep(clock: Clock, withoutParse: boolean): number {
  const { bytes } = reply();
  const parse = JSON.parse;
  let parsing = 0;
  JSON.parse = (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    const start = clock();
    try {
      return parse(text, reviver);
    } finally {
      parsing += clock() - start;
    }
  };
  try {
    // The job the JS-thread decoder runs on the phone (its own UTF-8 code, whatever TextDecoder).
    const steps = decodeRouteReplyInSlices({ bytes, deviceId: HEAVY_ROUTE_DEVICE });
    let longest = 0;
    for (;;) {
      parsing = 0;
      const start = clock();
      const step = steps.next();
      const elapsed = clock() - start - (withoutParse ? parsing : 0);
      longest = Math.max(longest, elapsed);
      if (step.done === true) {
        if (step.value.kind !== 'track')
          throw new Error(`the heavy reply did not decode: ${step.value.kind}`);
        return longest;
      }
    }
  } finally {
    JSON.parse = parse;
  }
}

export const cases = {
  whole: engineCase({
    label: 'route 4 MiB: whole decode',
    setup: () => {
      const { bytes } = reply();
      return { run: () => decodeRouteHistory({ bytes, deviceId: HEAVY_ROUTE_DEVICE }).distanceKm };
    },
    aims: [
      {
        engine: 'node',
        stat: 'median',
        maxRatio: 1.3,
        of: 'floor',
        label: 'V8: route decode vs TextDecoder (fatal) + JSON.parse',
      },
    ],
  }),
  longestStep: engineCase({
    label: 'route 4 MiB: longest step',
    mode: 'reported',
    setup: (clock) => {
      reply();
      return { run: () => longestStep(clock, false) };
    },
  }),
  longestStepBesideParse: engineCase({
    label: 'route 4 MiB: longest step beside JSON.parse',
    mode: 'reported',
    setup: (clock) => {
      reply();
      return { run: () => longestStep(clock, true) };
    },
    aims: [
      {
        engine: 'hermes',
        stat: 'median',
        maxMs: 8,
        label: 'sliced route decode: longest step beside JSON.parse',
      },
    ],
  }),
  // What the worker decoder leaves on the JS thread: the caller's copy of the bytes and their
  // crossing to the worker runtime, then the compact result crossing back and the track built on
  // it. The crossing is the worklets stand-in's copy (a copy of each buffer, as the library makes
  // in native code, so this is an upper bound); the decoding itself runs on the runtime's thread.
  workerShare: engineCase({
    label: 'route 4 MiB: worker decoder on the JS thread',
    setup: () => {
      const { bytes } = reply();
      const answer = backgroundReply(decodeRouteReply, { bytes, deviceId: HEAVY_ROUTE_DEVICE });
      return {
        run: () => {
          const input = wholeBuffers({ bytes: bytes.slice(), deviceId: HEAVY_ROUTE_DEVICE });
          const crossed = copyAcrossRuntimes(input);
          const received = copyAcrossRuntimes(answer);
          if (!received.ok) throw new Error(`the heavy reply did not decode: ${received.error}`);
          return routeTrackOf(received.value).distanceKm + crossed.bytes.length;
        },
      };
    },
    aims: [
      {
        engine: 'hermes',
        stat: 'median',
        maxMs: 8,
        label: 'worker route decode: share of the JS thread',
      },
    ],
  }),
  jsonParse: engineCase({
    label: 'route 4 MiB: JSON.parse alone',
    setup: () => {
      const { text } = reply();
      return { run: () => (JSON.parse(text) as { points: unknown[] }).points.length };
    },
  }),
  floor: engineCase({
    label: 'route 4 MiB: TextDecoder (fatal) + JSON.parse',
    engines: ['node'],
    setup: () => {
      const { bytes } = reply();
      const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      return { run: () => (JSON.parse(fatal.decode(bytes)) as { points: unknown[] }).points.length };
    },
  }),
};
