/** A failure with one of the API's fixed messages; shown as "Exception: " + message. */
export class ApiError extends Error {
  override name = 'ApiError';
  /** The server's status when it answered with another than 200 (the outbox tells retry from refusal). */
  readonly status: number | undefined;
  /** The server's own German reason of a 429, for the user to read. */
  readonly serverText: string | undefined;

  constructor(
    message: string,
    options?: ErrorOptions & { status?: number; serverText?: string | undefined },
  ) {
    super(message, options);
    this.status = options?.status;
    this.serverText = options?.serverText;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form that screens show behind "Error: ". */
export function errorText(e: unknown): string {
  return e instanceof ApiError ? e.toString() : String(e);
}

/** A party operation was called on a client without a party (none active); nothing was sent. */
export class NoActivePartyError extends Error {
  override name = 'NoActivePartyError';

  constructor() {
    super('No active party: the client has no urlhash to send');
  }
}
