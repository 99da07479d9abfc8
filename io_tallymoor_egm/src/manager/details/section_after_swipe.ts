const FLING_VELOCITY = 400;
const MIN_DISTANCE = 80;

/**
 * The section a finished horizontal swipe moves to, or null when it stays. A fling decides
 * over the distance; the forward direction is to the left, mirrored right-to-left.
 */
export function sectionAfterSwipe(
  count: number,
  current: number,
  isRtl: boolean,
  dx: number,
  velocity: number,
): number | null {
  let direction = 0;
  if (velocity !== 0 && Math.abs(velocity) >= FLING_VELOCITY) direction = Math.sign(velocity);
  else if (dx !== 0 && Math.abs(dx) >= MIN_DISTANCE) direction = Math.sign(dx);
  if (direction === 0) return null;
  const forward = isRtl ? 1 : -1;
  const next = direction === forward ? current + 1 : current - 1;
  return next >= 0 && next < count ? next : null;
}
