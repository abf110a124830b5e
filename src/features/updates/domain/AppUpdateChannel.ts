/**
 * A release channel of the update host. `name` is the manifest's "channel",
 * the first path segment of the channel's files and the last part of its
 * storage key.
 */
export class AppUpdateChannel {
  private constructor(readonly name: 'stable') {
    Object.freeze(this);
  }

  static readonly stable = new AppUpdateChannel('stable');
}
