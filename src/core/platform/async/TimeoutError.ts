/** A step did not finish within its time limit (a host call, a reply head, a body chunk). */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super('timed out');
  }
}
