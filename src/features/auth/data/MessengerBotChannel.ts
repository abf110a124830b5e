import { isFormatError } from '@core/text/FormatError';
import type { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import { isMissingPluginError } from '@core/platform/hostChannels/MissingPluginError';
import { isPlatformError } from '@core/platform/hostChannels/PlatformError';

/** Opens a messenger's bot link outside the client; true when it opened. */
export interface MessengerBot {
  openBot(link: string): Promise<boolean>;
}

/**
 * The Android host's "/messenger_login" channel: "openBot" with the full text of the bot
 * link. Only a `true` reply counts as opened; no reply, any other value, an error of the
 * host, a host without the channel and a malformed reply all count as not opened. Other
 * errors are bugs and pass on.
 */
export class MessengerBotChannel implements MessengerBot {
  constructor(private readonly _channel: MethodChannel) {}

  async openBot(link: string): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('openBot', link)) === true;
    } catch (error) {
      if (isPlatformError(error) || isMissingPluginError(error) || isFormatError(error)) return false;
      throw error;
    }
  }
}
