/** A failure with one of the API's fixed messages; shown as "Exception: " + message. */
export class ApiError extends Error {
  override name = 'ApiError';
  /** The server's status when it answered with another than 200 (the outbox tells retry from refusal). */
  readonly status: number | undefined;
  /** The server's own German reason of a 429, for the user to read. */
  readonly serverText: string | undefined;
  /**
   * Set only when the party server itself refused the request: its own error text. An answer
   * from anything else on the way (a portal, a proxy) never has one.
   */
  readonly refusal: string | undefined;

  constructor(
    message: string,
    options?: ErrorOptions & { status?: number; serverText?: string | undefined; refusal?: string },
  ) {
    super(message, options);
    this.status = options?.status;
    this.serverText = options?.serverText;
    this.refusal = options?.refusal;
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
