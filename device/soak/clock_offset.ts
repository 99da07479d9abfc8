// Imported first by the soak device: a device whose clock runs ahead or behind. Everything in
// the process reads the shifted clock; `realNowMs` is the shared real time the harness compares.
const offsetMs = Number(JSON.parse(process.env.SOAK_DEVICE ?? "{}").clockOffsetMs ?? 0);

/** Real time in epoch ms, the same for every device process on this machine. */
export function realNowMs(): number {
  return performance.timeOrigin + performance.now();
}

if (offsetMs !== 0) {
  const RealDate = Date;
  const shiftedNow = () => Math.floor(realNowMs()) + offsetMs;
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(shiftedNow());
      else if (args.length === 1) super(args[0] as string | number | Date);
      else super(...(args as [number, number]));
    }
    static override now(): number {
      return shiftedNow();
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}
