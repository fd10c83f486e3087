/** Bytes that cannot be read as a value or a frame (an unknown type byte, a body that runs short). */
export class BoxFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BoxFormatError";
  }
}

/** A failure of one box, naming it: an open that cannot read the file, a use after close. */
export class BoxError extends Error {
  constructor(
    readonly boxName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Box "${boxName}": ${message}`, options);
    this.name = "BoxError";
  }
}
