// Failures that carry a complete user-facing sentence. Screens show `message` unchanged.

/** Bad input or a malformed document. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A refused or failed action. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A time limit around sending a request and reading its whole answer ran out. */
export class TimeoutError extends Error {
  constructor(message = 'The request timed out.') {
    super(message);
    this.name = 'TimeoutError';
  }
}
