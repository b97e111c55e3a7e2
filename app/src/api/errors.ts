/** A failure with one of the API's fixed messages; shown as "Exception: " + message. */
export class ApiError extends Error {
  override name = 'ApiError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form that screens show behind "Error: ". */
export function errorText(e: unknown): string {
  return e instanceof ApiError ? e.toString() : String(e);
}
