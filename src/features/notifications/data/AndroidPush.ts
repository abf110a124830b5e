import type { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import type { MessageValue } from '@core/platform/hostChannels/standardMessageCodec';

/** What the host reports of push messaging on this phone. */
export interface PushStatus {
  /** Push messaging is set up in this build. */
  readonly configured: boolean;
  /** The phone does not allow the application's notifications. */
  readonly blocked: boolean;
  /** The scope text of the host's current binding. */
  readonly bound: string | undefined;
}

/** How Firebase Cloud Messaging reaches this installation; either text may be missing. */
export interface PushRegistration {
  readonly fid: unknown;
  readonly appId: unknown;
}

/** A text-keyed entry of a host answer; the codec decodes every map as a `Map`. */
function _entry(value: MessageValue, key: string): MessageValue | undefined {
  return value instanceof Map ? (value as ReadonlyMap<MessageValue, MessageValue>).get(key) : undefined;
}

// The channel has one handler: a controller that ends after the next one started observing
// (a company change) must not remove the newer one's.
const _observers = new WeakMap<MethodChannel, AndroidPush>();

/**
 * The client's side of the host's "/notifications" channel. No call has a
 * time-out; a failure of the channel (an error of the host, no handler)
 * reaches the caller unchanged.
 */
export class AndroidPush {
  private _handler: (() => void | Promise<void>) | undefined;

  constructor(private readonly _channel: MethodChannel) {}

  /** An answer of nothing reads as not configured, not blocked and not bound. */
  async status(): Promise<PushStatus> {
    const answer = await this._channel.invokeMethod('status');
    const bound = _entry(answer, 'bound');
    return {
      configured: _entry(answer, 'configured') === true,
      blocked: _entry(answer, 'blocked') === true,
      bound: typeof bound === 'string' ? bound : undefined,
    };
  }

  /** True when notifications are allowed after asking the user. */
  async requestPermission(): Promise<boolean> {
    return (await this._channel.invokeMethod('permission')) === true;
  }

  async register(): Promise<PushRegistration> {
    const answer = await this._channel.invokeMethod('register');
    return { fid: _entry(answer, 'fid'), appId: _entry(answer, 'appId') };
  }

  async bind(scope: string, bindingId: string, fid: string): Promise<void> {
    await this._channel.invokeMethod(
      'bind',
      new Map<MessageValue, MessageValue>([
        ['scope', scope],
        ['bindingId', bindingId],
        ['fid', fid],
      ]),
    );
  }

  async clear(): Promise<void> {
    await this._channel.invokeMethod('clear');
  }

  /** The alarm id of a notification tapped for this scope, handed over once. */
  async takeEvent(scope: string): Promise<string | undefined> {
    const answer = await this._channel.invokeMethod('takeEvent', scope);
    return typeof answer === 'string' ? answer : undefined;
  }

  async settings(): Promise<void> {
    await this._channel.invokeMethod('settings');
  }

  /** Every call of the host on the channel runs `callback`; it is answered without a value afterwards. */
  observe(callback: () => void | Promise<void>): void {
    this._handler = callback;
    _observers.set(this._channel, this);
    this._channel.setMethodCallHandler(async () => {
      await callback();
      return null;
    });
  }

  /** Removes the handler, unless another observer of the channel has taken it over since. */
  stopObserving(): void {
    if (this._handler === undefined) return;
    this._handler = undefined;
    if (_observers.get(this._channel) !== this) return;
    _observers.delete(this._channel);
    this._channel.setMethodCallHandler(null);
  }
}
