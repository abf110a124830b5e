/**
 * A fault applied to the next request (or the next `times` requests) whose
 * path equals `path`. Fields combine: a delay first, then the answer.
 */
export interface Fault {
  /** Answer with this status (body: `{"detail": detail}` unless a body field says otherwise). */
  readonly status?: number;
  readonly detail?: unknown;
  /** Wait this long before the head is sent. */
  readonly delayMs?: number;
  /** Send a body of exactly this many bytes (a JSON string padded with spaces). */
  readonly bodySize?: number;
  /** Send this raw text as the body. */
  readonly rawBody?: string;
  /** Send bytes that are not valid UTF-8. */
  readonly nonUtf8?: boolean;
  /** Send a JSON-looking but malformed body. */
  readonly malformed?: boolean;
  /** Override the content type. `null` sends none. */
  readonly contentType?: string | null;
  /** Extra headers (for example "location" with a 302). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Send the head, then drip the body one byte every `dripMs`. */
  readonly dripMs?: number;
  /** Destroy the connection without an answer. */
  readonly drop?: boolean;
  /** Let the real handler run first, then destroy the connection instead of answering. */
  readonly loseReply?: boolean;
  /** How many requests the fault applies to (default 1). */
  readonly times?: number;
}

interface Pending {
  fault: Fault;
  left: number;
}

export class FaultBook {
  private readonly _byPath = new Map<string, Pending[]>();

  inject(path: string, fault: Fault): void {
    const list = this._byPath.get(path) ?? [];
    list.push({ fault, left: fault.times ?? 1 });
    this._byPath.set(path, list);
  }

  /** Takes the fault for one request to `path`, if any. */
  take(path: string): Fault | undefined {
    const list = this._byPath.get(path);
    const first = list?.[0];
    if (list === undefined || first === undefined) return undefined;
    first.left -= 1;
    if (first.left <= 0) list.shift();
    if (list.length === 0) this._byPath.delete(path);
    return first.fault;
  }

  clear(): void {
    this._byPath.clear();
  }
}
