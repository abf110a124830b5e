/** What the gateway tells of a code before it is claimed. */
export interface ActivationPreview {
  /** When the code stops being valid. */
  readonly expiresAt: Date;
  /** The integrator's account that issued the code. */
  readonly issuer: string | undefined;
  /** The device's name. */
  readonly name: string | undefined;
  /** The device's protocol. */
  readonly protocol: string | undefined;
  /** The device's history moves with it into the company (else it is purged). */
  readonly transfersHistory: boolean;
}
