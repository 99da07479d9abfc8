/** One camera frame's luminance, as plain values, the unit the decoding worker receives. */
export interface QrFrame {
  /** A copy of the luminance plane, one byte per sample, rows of `bytesPerRow` bytes. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The row stride in bytes, at least `width`. */
  readonly bytesPerRow: number;
}

/** The decoder's view of a frame: `width` × `height` samples read row by row through the stride. */
export class _LuminancePlane {
  constructor(private readonly frame: QrFrame) {}

  get width(): number {
    return this.frame.width;
  }

  get height(): number {
    return this.frame.height;
  }

  /** Row `y`, written into `into` when it is long enough, else into a new buffer. */
  row(y: number, into?: Uint8Array): Uint8Array {
    const { bytes, width, bytesPerRow } = this.frame;
    const out = into !== undefined && into.length >= width ? into : new Uint8Array(width);
    out.set(bytes.subarray(y * bytesPerRow, y * bytesPerRow + width));
    return out;
  }

  /** All samples, packed; a tightly packed plane is handed over as it stands. */
  matrix(): Uint8Array {
    const { bytes, width, height, bytesPerRow } = this.frame;
    if (bytesPerRow === width) return bytes.subarray(0, width * height);
    const out = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      out.set(bytes.subarray(y * bytesPerRow, y * bytesPerRow + width), y * width);
    return out;
  }
}
