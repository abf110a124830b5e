export type ActivationJobStatusName = 'queued' | 'preparing' | 'switching' | 'completed' | 'failed';

/** One step of a claim job; the wire value is the member's name. */
export class ActivationJobStatus {
  private constructor(
    readonly name: ActivationJobStatusName,
    /** The step's text on the progress card. */
    readonly label: string,
    /** The job has ended (completed or failed). */
    readonly isFinal: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }

  static readonly queued = new ActivationJobStatus('queued', 'В очереди', false);
  static readonly preparing = new ActivationJobStatus('preparing', 'Подготовка устройства', false);
  static readonly switching = new ActivationJobStatus('switching', 'Перенос в компанию', false);
  static readonly completed = new ActivationJobStatus('completed', 'Готово', true);
  static readonly failed = new ActivationJobStatus('failed', 'Не удалось добавить устройство', true);

  /** Every member, in job order. */
  static readonly values: readonly ActivationJobStatus[] = Object.freeze([
    ActivationJobStatus.queued,
    ActivationJobStatus.preparing,
    ActivationJobStatus.switching,
    ActivationJobStatus.completed,
    ActivationJobStatus.failed,
  ]);

  /** The member whose name is exactly `wire`, or undefined. */
  static fromWire(wire: unknown): ActivationJobStatus | undefined {
    return ActivationJobStatus.values.find((status) => status.name === wire);
  }

  /** Position in job order. */
  get index(): number {
    return ActivationJobStatus.values.indexOf(this);
  }
}
