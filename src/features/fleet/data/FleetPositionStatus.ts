export type FleetPositionStatusName =
  'connecting' | 'connected' | 'reconnecting' | 'expired' | 'accessDenied' | 'subscriptionRequired';

/** The position feed's state as the dispatcher sees it; members are the only instances. */
export class FleetPositionStatus {
  private constructor(
    readonly name: FleetPositionStatusName,
    readonly index: number,
    /** The Russian text shown to the dispatcher. */
    readonly label: string,
    /** The feed ends after emitting a terminal status. */
    readonly isTerminal: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly connecting = new FleetPositionStatus('connecting', 0, 'Подключение к обновлениям', false);
  static readonly connected = new FleetPositionStatus('connected', 1, 'Позиции обновляются', false);
  static readonly reconnecting = new FleetPositionStatus(
    'reconnecting',
    2,
    'Связь с Gateway прервана',
    false,
  );
  static readonly expired = new FleetPositionStatus('expired', 3, 'Сессия истекла. Войдите снова', true);
  static readonly accessDenied = new FleetPositionStatus('accessDenied', 4, 'Доступ к карте отозван', true);
  static readonly subscriptionRequired = new FleetPositionStatus(
    'subscriptionRequired',
    5,
    'Для доступа к карте требуется подписка',
    true,
  );

  /** All members in index order. */
  static readonly values: readonly FleetPositionStatus[] = Object.freeze([
    FleetPositionStatus.connecting,
    FleetPositionStatus.connected,
    FleetPositionStatus.reconnecting,
    FleetPositionStatus.expired,
    FleetPositionStatus.accessDenied,
    FleetPositionStatus.subscriptionRequired,
  ]);
}
