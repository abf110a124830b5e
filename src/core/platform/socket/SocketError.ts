export type SocketProblem = 'timeout' | 'failed' | 'notOpen';

const _messages: Readonly<Record<SocketProblem, string>> = Object.freeze({
  timeout: 'Gateway не ответил вовремя',
  failed: 'Не удалось подключиться к Gateway',
  notOpen: 'Соединение с Gateway закрыто',
});

/**
 * The one failure of the socket seam: the connection or its handshake failed
 * (a redirect included), did not complete in time, or a send found the
 * socket closed.
 */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(readonly problem: SocketProblem) {
    super(_messages[problem]);
  }
}
