/** One photo or clip of an alarm. */
export interface AlarmMedia {
  /** A clip from the device archive rather than a media file of the alarm. */
  readonly archive: boolean;
  readonly id: string;
  readonly isVideo: boolean;
}

/** The dispatcher's saved decision on an alarm. */
export interface AlarmDecision {
  readonly author: string | undefined;
  /** Decision code: "confirmed", "rejected", "notified_phone", "notified_recorder" are known. */
  readonly code: string;
  readonly comment: string | undefined;
  /** Epoch milliseconds. */
  readonly time: number | undefined;
}

/** One alarm's current details and media. */
export interface AlarmDetails {
  readonly decision: AlarmDecision | undefined;
  readonly media: readonly AlarmMedia[];
  /** Status code. */
  readonly status: string;
  /** State of the video attachment: "pending", "failed", "ready" are known. */
  readonly videoStatus: string | undefined;
}

/** What the gateway confirms of a saved decision. */
export interface AlarmDecisionResult {
  readonly decision: AlarmDecision | undefined;
  readonly status: string;
}

/** One entry of an alarm's action history. */
export interface AlarmAction {
  readonly author: string | undefined;
  readonly comment: string | undefined;
  readonly label: string;
  /** Epoch milliseconds. */
  readonly time: number | undefined;
}

/** One manual action the dispatcher may record. */
export interface AlarmActionOption {
  readonly code: string;
  readonly label: string;
}
