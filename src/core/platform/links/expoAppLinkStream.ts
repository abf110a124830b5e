import * as Linking from 'expo-linking';
import type { AppLinkStream } from './appLinkStream';

/**
 * App links through expo-linking, on Android and in the browser build. The link that started
 * the application is handed once per process, to the first listener still listening when the
 * platform reports it; later links go to every listener. Platform errors end nothing: a link
 * that can't be read is simply not handed on.
 */
export class ExpoAppLinkStream implements AppLinkStream {
  private _initial: Promise<string | null> | undefined = undefined;
  private _initialHanded = false;

  /** `address` turns the platform's address into the link the client reads (the browser build's own page). */
  constructor(private readonly _address: (address: string) => string = (address) => address) {}

  listen(onLink: (address: string) => void): () => void {
    let listening = true;
    const subscription = Linking.addEventListener('url', (event: { url: string }) => {
      if (listening) onLink(this._address(event.url));
    });
    this._initial ??= Linking.getInitialURL().catch(() => null);
    this._initial.then(
      (address) => {
        if (!listening || this._initialHanded || address === null) return;
        this._initialHanded = true;
        onLink(this._address(address));
      },
      () => undefined,
    );
    return () => {
      listening = false;
      subscription.remove();
    };
  }
}
