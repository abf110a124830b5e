/*
 * Runs MessengerBotChannel over a real MethodChannel with a simulated host behind it, and checks
 * that openBot resolves to true only for a true reply. The last table replaces that host with one
 * returning fixed raw bytes, so that decoding the reply is tested too.
 */
import { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { PlatformError } from '@core/platform/hostChannels/PlatformError';
import { SimulatedHost, type SimulatedMethod } from '@core/platform/hostChannels/SimulatedHost';
import type { MessageValue } from '@core/platform/hostChannels/standardMessageCodec';
import { MessengerBotChannel } from './MessengerBotChannel';

const CHANNEL = 'ru.movanta.kelvora/messenger_login';
const LINK = 'https://t.me/movanta_kelvora_bot?start=mn_AbC-123_x';

function bot(openBot?: SimulatedMethod) {
  const host = new SimulatedHost();
  // Without a handler nothing is registered, which gives the case of a host that lacks the
  // channel.
  if (openBot !== undefined) host.handle(CHANNEL, 'openBot', openBot);
  return new MessengerBotChannel(new MethodChannel(CHANNEL, host));
}

describe('MessengerBotChannel', () => {
  it('sends the full link text and reports the host opening it', async () => {
    const received: MessageValue[] = [];
    const opened = await bot((args) => {
      received.push(args);
      return true;
    }).openBot(LINK);
    expect(opened).toBe(true);
    // One entry means one call, and the argument is the bare link text, not wrapped in a map.
    expect(received).toEqual([LINK]);
  });

  it.each<[string, SimulatedMethod | undefined]>([
    ['the host answers false', () => false],
    ['the host answers nothing', () => null],
    ['the host answers something else than a flag', () => 'true'],
    ['the host reports an error', () => Promise.reject(new PlatformError('ACTIVITY_NOT_FOUND'))],
    ['the host has no handler for the channel', undefined],
  ])('counts it as not opened when %s', async (_name, openBot) => {
    await expect(bot(openBot).openBot(LINK)).resolves.toBe(false);
  });

  it.each([
    ['a truncated reply', Uint8Array.of(7)],
    // A success envelope around lists nested a few thousand deep.
    ['a reply nested too deep', Uint8Array.from([0, ...Array<number[]>(3750).fill([12, 1]).flat(), 0])],
  ])('counts %s as not opened', async (_name, reply) => {
    // openBot turns only platform, missing-plugin and format errors into false and rethrows the
    // rest, so a reply that can't be decoded must raise one of these for its row to pass.
    const channel = new MethodChannel(CHANNEL, {
      send: () => Promise.resolve(reply),
      setMessageHandler: () => undefined,
    });
    await expect(new MessengerBotChannel(channel).openBot(LINK)).resolves.toBe(false);
  });
});
