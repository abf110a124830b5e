import type { PushCatalogItem } from '../data/PushCatalogItem';
import type { PushSelection } from '../data/PushSelection';

/** What the notifications card and the type sheet read and call of the push controller. */
export interface PushSettingsModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
  readonly selection: PushSelection;
  readonly enabled: boolean;
  readonly bound: boolean;
  readonly busy: boolean;
  readonly blocked: boolean;
  readonly message: string | undefined;
  setEnabled(on: boolean): Promise<void>;
  save(selection: PushSelection): Promise<boolean>;
  settings(): Promise<void>;
  /** The gateway's catalog of alarm types, read through the session. */
  readCatalog(): Promise<readonly PushCatalogItem[]>;
}
