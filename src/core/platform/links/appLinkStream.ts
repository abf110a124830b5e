/**
 * The incoming app links (absolute addresses) that reach the application from outside: the
 * link that started it and every link opened while it runs. Start-up takes the platform's
 * stream and hands it, unsubscribed, to the sign-in gate.
 */
export interface AppLinkStream {
  /** Calls `onLink` for each address from now on; returns the cancellation. */
  listen(onLink: (address: string) => void): () => void;
}
