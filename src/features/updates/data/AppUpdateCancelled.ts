import { hasErrorName } from '@core/failure/hasErrorName';
/** Raised wherever an update operation sees that its cancellation has fired. */
export class AppUpdateCancelled extends Error {
  override readonly name = 'AppUpdateCancelled';
  constructor() {
    super('update cancelled');
  }
}

/** Whether a thrown value is `AppUpdateCancelled` (classified by name across realms). */
export function isAppUpdateCancelled(error: unknown): error is AppUpdateCancelled {
  return hasErrorName(error, 'AppUpdateCancelled');
}
