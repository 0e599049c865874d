/** A required argument was absent; thrown before any request leaves. */
export class ArgumentError extends Error {
  readonly argumentName: string;

  constructor(argumentName: string) {
    super(`Invalid argument (${argumentName}): must not be absent`);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}

/** Fails when a required argument is absent. */
export function checkNotNull<T>(value: T | null | undefined, argumentName: string): T {
  if (value === null || value === undefined) throw new ArgumentError(argumentName);
  return value;
}

/**
 * A failed request. It deliberately carries no request config, query or
 * response object: those hold the login token and build keys.
 */
export class HttpRequestError extends Error {
  /** The HTTP status when the server answered outside 200-299. */
  readonly status: number | undefined;
  /** The transport's error code ("ECONNREFUSED", "ERR_BAD_RESPONSE", ...). */
  readonly code: string | undefined;

  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'HttpRequestError';
    this.status = status;
    this.code = code;
  }
}
