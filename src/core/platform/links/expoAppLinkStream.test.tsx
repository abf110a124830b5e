/*
 * Plays the platform's part towards ExpoAppLinkStream through a mocked expo-linking: registered
 * handlers collect in a list that `open` calls, and the starting link comes from whatever promise
 * `getInitialURL` is given. The cases check who receives the starting link, who receives later
 * ones, and that a failed lookup hands on nothing.
 */
import * as Linking from 'expo-linking';
import { ExpoAppLinkStream } from './expoAppLinkStream';

jest.mock('expo-linking', () => ({
  addEventListener: jest.fn(),
  getInitialURL: jest.fn(),
}));

const addEventListener = Linking.addEventListener as jest.Mock;
const getInitialURL = Linking.getInitialURL as jest.Mock;

describe('ExpoAppLinkStream', () => {
  let handlers: ((event: { url: string }) => void)[];

  beforeEach(() => {
    handlers = [];
    addEventListener.mockImplementation((_type: string, handler: (event: { url: string }) => void) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
  });

  // Walks over a copy, because `remove` splices the list and a handler cancelled mid-call would
  // make the next one be skipped.
  const open = (url: string) => [...handlers].forEach((handler) => handler({ url }));

  it('hands the starting link once, to the first listener still listening, and later links to every listener', async () => {
    getInitialURL.mockResolvedValue('https://gateway.movanta.ru/activate?c=123456789012');
    const stream = new ExpoAppLinkStream();
    const first: string[] = [];
    const second: string[] = [];
    const cancelFirst = stream.listen((address) => first.push(address));
    // Cancels before the starting link has resolved, so this listener must not use up the single
    // hand-over.
    cancelFirst();
    stream.listen((address) => second.push(address));
    // The starting link passes through the stream's `catch` and then its `then`, one microtask
    // each, hence two turns.
    await Promise.resolve();
    await Promise.resolve();
    open('https://gateway.movanta.ru/activate?c=000000000001');
    const third: string[] = [];
    stream.listen((address) => third.push(address));
    await Promise.resolve();
    await Promise.resolve();

    expect(first).toEqual([]);
    expect(second).toEqual([
      'https://gateway.movanta.ru/activate?c=123456789012',
      'https://gateway.movanta.ru/activate?c=000000000001',
    ]);
    expect(third).toEqual([]);
    expect(getInitialURL).toHaveBeenCalledTimes(1);
  });

  it('hands nothing when the platform can not tell the starting link', async () => {
    getInitialURL.mockRejectedValue(new Error('no activity'));
    const received: string[] = [];
    new ExpoAppLinkStream().listen((address) => received.push(address));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([]);
  });
});
