/*
 * Runs the simulated messenger login against a live `GatewaySim`, so a call passes through the
 * method codec, the simulated host and an HTTP request before a login attempt changes. The first
 * group registers the login handler directly on a fresh host for each test. The second goes
 * through `platformHostMessenger`, where the gateway origin decides whether there is a handler at
 * all.
 */
import { GatewaySim } from '@sim/GatewaySim';
import { hostChannels } from './hostChannels';
import { MethodChannel } from './MethodChannel';
import { isMissingPluginError } from './MissingPluginError';
import { platformHostMessenger } from './platformHostMessenger';
import { SimulatedHost } from './SimulatedHost';
import { simulatedMessengerLogin } from './simulatedMessengerLogin';

const channelName = hostChannels('ru.movanta.kelvora').messengerLogin;

describe('the simulated host behind "/messenger_login"', () => {
  let sim: GatewaySim;
  let channel: MethodChannel;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so requests are built from `sim.origin`.
    sim = await GatewaySim.start({ port: 0 });
    const host = new SimulatedHost();
    simulatedMessengerLogin(host, channelName, { gatewayOrigin: sim.origin });
    channel = new MethodChannel(channelName, host);
  });

  afterEach(async () => {
    await sim.close();
  });

  // The HTTP status is not looked at; callers judge the JSON body alone.
  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${sim.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  it('confirms the attempt named by the bot link, so the next claim gets tokens', async () => {
    const { deepLink, nonce } = await post('/auth/passwordless/telegram/start', {});
    // Claiming before the bot is opened shows that the later "ok" comes from `openBot`, and that
    // an early claim does not use the attempt up.
    expect(await post('/auth/passwordless/telegram/claim', { nonce })).toMatchObject({ status: 'pending' });

    expect(await channel.invokeMethod('openBot', deepLink as string)).toBe(true);

    expect(await post('/auth/passwordless/telegram/claim', { nonce })).toMatchObject({ status: 'ok' });
  });

  it('answers false when the link names no open attempt, and the attempt stays pending', async () => {
    const { nonce } = await post('/auth/passwordless/telegram/start', {});

    // This nonce fits the handler's link pattern, so it is sent on, and the false comes from the
    // simulator's refusal.
    expect(await channel.invokeMethod('openBot', 'https://t.me/bot?start=unknown_nonce_1')).toBe(false);

    expect(await post('/auth/passwordless/telegram/claim', { nonce })).toMatchObject({ status: 'pending' });
  });

  it('answers false when the simulator cannot be reached', async () => {
    const { deepLink } = await post('/auth/passwordless/telegram/start', {});
    // Starting and closing a second simulator yields an origin where nothing listens any more; the
    // request then fails and the handler turns that into false.
    const gone = await GatewaySim.start({ port: 0 });
    const origin = gone.origin;
    await gone.close();
    const host = new SimulatedHost();
    simulatedMessengerLogin(host, channelName, { gatewayOrigin: origin });

    expect(await new MethodChannel(channelName, host).invokeMethod('openBot', deepLink as string)).toBe(
      false,
    );
  });

  it('answers false for an argument that is not a link text', async () => {
    // The object arrives as a `Map` after the codec, so the handler answers before making a
    // request.
    expect(await channel.invokeMethod('openBot', { link: 'x' })).toBe(false);
  });
});

describe("the browser build's host", () => {
  it('simulates the messenger only for a loopback gateway simulator', async () => {
    const sim = await GatewaySim.start({ port: 0 });
    try {
      const start = await fetch(`${sim.origin}/auth/passwordless/telegram/start`, {
        method: 'POST',
        body: '{}',
      });
      const { deepLink } = (await start.json()) as { deepLink: string };
      const simulated = platformHostMessenger({
        applicationId: 'ru.movanta.kelvora',
        gatewayOrigin: sim.origin,
      });
      expect(await new MethodChannel(channelName, simulated).invokeMethod('openBot', deepLink)).toBe(true);

      // With an origin that is not loopback no method is registered: the host replies null, which
      // the channel reports as a missing plugin. The link is the one that has just worked, so only
      // the origin differs.
      const real = platformHostMessenger({
        applicationId: 'ru.movanta.kelvora',
        gatewayOrigin: 'https://gateway.movanta.ru',
      });
      // Stays undefined if the call resolves, so an unexpected answer fails the check below as
      // well.
      let thrown: unknown;
      try {
        await new MethodChannel(channelName, real).invokeMethod('openBot', deepLink);
      } catch (error) {
        thrown = error;
      }
      expect(isMissingPluginError(thrown)).toBe(true);
    } finally {
      // Runs when an assertion throws too; otherwise the server would keep listening after a
      // failed test.
      await sim.close();
    }
  });
});
