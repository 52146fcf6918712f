// Apart from the client so that what only tells failures apart (the screens' load states, the
// kit) does not load the client, whose server origin is fixed when it first loads.

export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    // Keeps instanceof working where classes are compiled down and Error is subclassed.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}
