/**
 * Defines the app's title and brand, with frozen default values.
 */
export interface AppConfiguration {
  readonly title: string;
  readonly brand: string;
}

export const AppConfig: AppConfiguration = Object.freeze({ title: 'Movanta Kelvora', brand: 'Kelvora' });
