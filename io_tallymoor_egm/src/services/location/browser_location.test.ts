/*
 * Runs the browser's location channel and permission port against a scripted geolocation, then
 * passes the port's answers through `toStatus` to the app's own status. A test names an outcome,
 * the fake delivers it through the success or error callback, and the options of each request are
 * kept for the assertions. The real `navigator` is not read, because both classes receive their
 * browser parts as functions.
 */
import { describe, expect, it } from "vitest";
import { toStatus } from "../../manager/expense/location/location_manager_position_provider.ts";
import { LocationPermissionStatus } from "../../manager/expense/location/location_types.ts";
import { BrowserLocationChannel, type GeolocationLike } from "./browser_location_channel.ts";
import { BrowserLocationPermissionPort, type PermissionsLike } from "./location_permission_port.ts";

type Outcome =
  { fix: { latitude: number; longitude: number; altitude: number | null } } | { error: number };

/**
 * `outcome` is evaluated on each request, and `asked` collects the options in call order, with an
 * empty object when none were given.
 */
function fakeGeolocation(outcome: () => Outcome) {
  const asked: PositionOptions[] = [];
  const geolocation: GeolocationLike = {
    getCurrentPosition(success, error, options) {
      asked.push(options ?? {});
      const o = outcome();
      // The callback runs only after `getCurrentPosition` has returned, so the code under test has
      // to wait for its answer.
      queueMicrotask(() => {
        if ("fix" in o)
          success({
            coords: { ...o.fix, accuracy: 12, altitudeAccuracy: null, heading: null, speed: null },
            timestamp: 1_700_000_000_000,
          } as unknown as GeolocationPosition);
        else error?.({ code: o.error, message: "no" } as GeolocationPositionError);
      });
    },
  };
  return { geolocation, asked };
}

describe("BrowserLocationChannel", () => {
  it("answers a fix as the reply map, with the browser's options from the arguments", async () => {
    const fake = fakeGeolocation(() => ({
      fix: { latitude: 41.9, longitude: 12.5, altitude: null },
    }));
    const channel = new BrowserLocationChannel(() => ({
      geolocation: fake.geolocation,
      isSecureContext: true,
    }));
    // The null altitude must leave no key in the reply: `toEqual` overlooks an undefined key but
    // would fail on `altitude: null`.
    expect(
      await channel.invokeMethod("getCurrentPosition", { fine: true, timeoutMs: 10000 }),
    ).toEqual({
      latitude: 41.9,
      longitude: 12.5,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    expect(fake.asked).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
  });

  // These are the standard codes for permission denied, position unavailable and timeout. The
  // channel treats them alike and resolves with null, so a caller sees no rejection.
  it.each([1, 2, 3])("answers nothing when the browser fails with code %i", async (code) => {
    const fake = fakeGeolocation(() => ({ error: code }));
    const channel = new BrowserLocationChannel(() => ({
      geolocation: fake.geolocation,
      isSecureContext: true,
    }));
    expect(
      await channel.invokeMethod("getCurrentPosition", { fine: false, timeoutMs: 5 }),
    ).toBeNull();
    expect(fake.asked[0]?.enableHighAccuracy).toBe(false);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("with geolocation %s in a secure context %s, location is on: %s", async (has, secure, on) => {
    const geolocation = has ? fakeGeolocation(() => ({ error: 1 })).geolocation : null;
    const channel = new BrowserLocationChannel(() => ({ geolocation, isSecureContext: secure }));
    expect(await channel.invokeMethod("isLocationEnabled")).toBe(on);
  });
});

describe("BrowserLocationPermissionPort and its mapping", () => {
  function port(states: PermissionState[] | null, outcome: Outcome = { error: 1 }) {
    // The states are used up one per query until one is left, which then answers every further
    // query. With ["prompt", "granted"] the first query gives "prompt" and later ones "granted".
    const queue = [...(states ?? [])];
    const permissions: PermissionsLike | null =
      states === null
        ? null
        : {
            query: async () => ({
              state:
                queue.length > 1
                  ? (queue.shift() as PermissionState)
                  : (queue[0] as PermissionState),
            }),
          };
    const fake = fakeGeolocation(() => outcome);
    return {
      port: new BrowserLocationPermissionPort(
        () => permissions,
        () => fake.geolocation,
      ),
      fake,
    };
  }

  // The port turns "prompt" into "denied" and the browser's "denied" into "permanentlyDenied", so
  // the two stay apart after mapping. Null stands for a browser without the permissions API.
  it.each([
    [["granted"], LocationPermissionStatus.whileInUse],
    [["prompt"], LocationPermissionStatus.denied],
    [["denied"], LocationPermissionStatus.deniedForever],
    [null, LocationPermissionStatus.denied],
  ] as const)("check of %o maps to %s", async (states, status) => {
    const { port: p } = port(states as PermissionState[] | null);
    expect(toStatus(await p.check())).toBe(status);
  });

  it.each([
    ["granted at the prompt", ["prompt", "granted"], LocationPermissionStatus.whileInUse],
    ["blocked at the prompt", ["prompt", "denied"], LocationPermissionStatus.deniedForever],
    ["prompt dismissed", ["prompt", "prompt"], LocationPermissionStatus.denied],
  ] as const)("request: %s", async (_, states, status) => {
    const { port: p, fake } = port([...states] as PermissionState[]);
    // Takes the first state off the queue, so that the check inside `request` reads the second
    // one.
    await p.check();
    expect(toStatus(await p.request())).toBe(status);
    // Only `request` asks for a position. The fake fails with code 1 even in the granted case, as
    // the answer comes from the permission state and not from the callback.
    expect(fake.asked).toHaveLength(1);
  });

  // The browser port does not return these two values, so the mapping is tested on them directly.
  it.each([
    ["limited", LocationPermissionStatus.whileInUse],
    ["restricted", LocationPermissionStatus.deniedForever],
  ] as const)("%s maps to %s", (platform, status) => {
    expect(toStatus(platform)).toBe(status);
  });
});
