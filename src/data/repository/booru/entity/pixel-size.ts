/** A width and a height in pixels; -1 (or 0) stands for a size the server did not give. */
export class PixelSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static readonly unknown = new PixelSize(-1, -1);

  get isKnown(): boolean {
    return this.width + this.height >= 1;
  }

  equals(other: PixelSize): boolean {
    return this.width === other.width && this.height === other.height;
  }

  toString(): string {
    return this.isKnown ? `${this.width}x${this.height}` : "unknown size";
  }
}
