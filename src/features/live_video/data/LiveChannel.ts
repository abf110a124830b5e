/** One video channel of a device. */
export interface LiveChannel {
  readonly hasAudio: boolean;
  /** Whether the channel has a picture now; undefined when the gateway does not say. */
  readonly hasSignal: boolean | undefined;
  /** 1 to 16. */
  readonly number: number;
}
