const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EPIPE",
]);

// How the browsers word a fetch that never reached its server.
const FAILED_FETCH =
  /^(Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?|Network request failed)/i;

// The map view's tile layer and the map library's own code (its package or its chunk).
const MAP_MARKERS = [
  /TileLayer/,
  /[/\\]node_modules[/\\]leaflet[/\\]/,
  /[/\\]assets[/\\]leaflet[-.]/,
];

function codeOf(error: unknown): unknown {
  if (typeof error !== "object" || error === null) return undefined;
  const own = (error as { code?: unknown }).code;
  if (own !== undefined) return own;
  const cause = (error as { cause?: unknown }).cause;
  return typeof cause === "object" && cause !== null
    ? (cause as { code?: unknown }).code
    : undefined;
}

function nameOf(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : "";
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Errors of the network that the app expects and does not report: socket failures, a
 * fetch that failed or ran out of time, and anything of the map's tile loading.
 */
export function isExpectedNetworkError(error: unknown, stack?: string | null): boolean {
  // 1. Socket errors.
  const code = codeOf(error);
  if (typeof code === "string" && SOCKET_CODES.has(code)) return true;
  // 2. A failed fetch, or one stopped by its time limit.
  if (error instanceof TypeError && FAILED_FETCH.test(error.message)) return true;
  const name = nameOf(error);
  if (name === "AbortError" || name === "TimeoutError") return true;
  // 3. The error's text names the map's tile layer or library.
  const text = error === null ? "null" : textOf(error);
  if (MAP_MARKERS.some((m) => m.test(text))) return true;
  // 4. So does its stack trace.
  const trace = stack ?? "";
  return MAP_MARKERS.some((m) => m.test(trace));
}
