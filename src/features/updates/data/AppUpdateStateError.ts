/** An update operation can't run now or its premise changed (another one runs, the release moved). */
export class AppUpdateStateError extends Error {
  override readonly name = 'AppUpdateStateError';
}
