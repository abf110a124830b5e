/** What the push feature needs of the session to bind the phone for push notifications. */
export interface SessionPushAccess {
  /** The expected-session value, the scope of the push preferences. */
  readonly scope: string;
  /** The catalog of alarm types a binding may choose from. */
  readCatalog(): Promise<readonly unknown[]>;
  /**
   * POST "/api/mobile-push/" + action with `body`; "revoke" is sent without token or session.
   * Aborting `cancel` tears the request down and ends it at once with our `AbortError`.
   */
  request(action: string, body: unknown, cancel?: AbortSignal): Promise<unknown>;
}
