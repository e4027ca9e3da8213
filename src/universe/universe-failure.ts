// The one failure the personal list client raises towards the controller and the screens.

export const OTHER_ORIGIN_MESSAGE =
  'This personal list connection belongs to another address than the connected instance. Connect the personal list again for this instance.';

export class UniverseFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status behind the failure; absent when no answer was used. */
    readonly statusCode?: number,
    /** A write may have reached the server even though it failed. */
    readonly outcomeUncertain: boolean = false,
  ) {
    super(message);
    this.name = 'UniverseFailure';
  }

  /** The text form is the sentence itself. */
  override toString(): string {
    return this.message;
  }
}
