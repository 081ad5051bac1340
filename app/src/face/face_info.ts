export interface Point {
  x: number;
  y: number;
}

const text = (p: Point) => `Point(${p.x}, ${p.y})`;

/** One face found by the detector; coordinates in pixels of the 512 x 512 model input. */
export class FaceInfo {
  /** Cleared when a better face overlaps this one. */
  keep = true;

  constructor(
    public leftTop: Point,
    public rightBottom: Point,
    public leftTopEye: Point,
    public rightTopEye: Point,
    public nose: Point,
    public leftBottomMouth: Point,
    public rightBottomMouth: Point,
    public score: number,
  ) {}

  toString(): string {
    return (
      `leftTop = ${text(this.leftTop)}\n` +
      `rightBottom = ${text(this.rightBottom)}\n` +
      `leftTopEye = ${text(this.leftTopEye)}\n` +
      `rightTopEye = ${text(this.rightTopEye)}\n` +
      `nose = ${text(this.nose)}\n` +
      `leftBottomMouth = ${text(this.leftBottomMouth)}\n` +
      `rightBottomMouth = ${text(this.rightBottomMouth)}\n` +
      `score = ${this.score}\n`
    );
  }
}
