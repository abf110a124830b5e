import { settings } from '@core/settings/settings';

export type MessengerProviderName = 'telegram' | 'max';

/**
 * A messenger that offers passwordless sign-in through its bot. The member
 * name is the wire name in request paths and in storage; the link host is a
 * setting, since it belongs to the messenger, not to this client.
 */
export class MessengerProvider {
  private constructor(
    readonly name: MessengerProviderName,
    readonly label: string,
    /** The public link host of the messenger's bots (lower case). */
    readonly host: string,
    /** "в Telegram": completes sentences such as "Подтвердите вход …". */
    readonly phrase: string,
  ) {
    Object.freeze(this);
  }

  static readonly telegram = new MessengerProvider(
    'telegram',
    'Telegram',
    settings.telegramHost.toLowerCase(),
    'в Telegram',
  );
  static readonly max = new MessengerProvider('max', 'MAX', settings.maxHost.toLowerCase(), 'в MAX');

  static readonly values: readonly MessengerProvider[] = Object.freeze([
    MessengerProvider.telegram,
    MessengerProvider.max,
  ]);

  /** The member with this wire name, or undefined (stored texts are outside input). */
  static byName(name: string): MessengerProvider | undefined {
    return MessengerProvider.values.find((provider) => provider.name === name);
  }
}
