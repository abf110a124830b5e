import type { SocketMessage, SocketReceiver } from '@core/platform/socket/socketFactory';
import type { GatewayPositionSocket } from '../data/connectGatewayPositions';

/** A position socket driven by a test: it records what the client sends and delivers what the test says. */
export class FakePositionSocket implements GatewayPositionSocket {
  readonly sent: string[] = [];
  closeCalls = 0;
  closeCode: number | undefined;
  private _receiver: SocketReceiver | undefined;
  private _ended = false;

  listen(receiver: SocketReceiver): void {
    this._receiver = receiver;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    this.end(this.closeCode ?? 1000);
    return Promise.resolve();
  }

  get isListened(): boolean {
    return this._receiver !== undefined;
  }

  /** Delivers a message: an object is sent as its JSON text. */
  deliver(message: object | SocketMessage): void {
    const data =
      typeof message === 'string' || message instanceof Uint8Array ? message : JSON.stringify(message);
    if (!this._ended) this._receiver?.message(data);
  }

  /** The gateway closes with a code, or the link breaks (no code). */
  end(code?: number): void {
    if (this._ended) return;
    this._ended = true;
    if (code !== undefined && this.closeCode === undefined) this.closeCode = code;
    this._receiver?.closed(code);
  }
}
