/*
 * Exercises the location flow from the static entry point down to faked edges: a location channel,
 * a permission port and a geocoder. The real repository and service run in between, so the call
 * counts show what reaches the device across both layers. Toasts, the denied-permission dialog and
 * the logs are captured to check how a problem is reported. The later cases cover naming bare
 * coordinates and how a reverse answer becomes address parts. The repository is static state
 * shared by all cases, so it is installed per test and dropped afterwards.
 */
import { ExpenseLocation, LogLevel, NominatimPlace } from "tallymoor_core";
import { captureLogs } from "tallymoor_core/testing";
import { AppToast, type BuildContext, ToastType } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import type { LocationChannel } from "../../../services/location/browser_location_channel.ts";
import type {
  LocationPermissionPort,
  PlatformPermissionStatus,
} from "../../../services/location/location_permission_port.ts";
import { LocationRepositoryImpl } from "./location_repository_impl.ts";
import { LocationService } from "./location_service.ts";
import { LocationServiceImpl, placemarkFromPlace } from "./location_service_impl.ts";
import { GeocodedPlacemark, LocationProblem } from "./location_types.ts";

/**
 * vi.mock is moved above the imports, so the mock it refers to must be created by vi.hoisted; an
 * ordinary const would not be initialised yet when the factory runs.
 */
const dialog = vi.hoisted(() => ({ show: vi.fn(async () => false) }));
vi.mock("../../../services/permission_dialog.tsx", () => ({
  DeniedPermission: { location: "location", cameraForQr: "cameraForQr" },
  showPermissionDeniedDialog: dialog.show,
}));

const en = lookupAppLocalizations("en");
/**
 * The timestamp matters: a table row below sends a reply with coordinates but no timestamp and
 * expects it to count as no fix.
 */
const ROME = { latitude: 41.9028, longitude: 12.4964, accuracy: 5, timestamp: 1_700_000_000_000 };
const TOWN = new NominatimPlace({
  lat: 45.9866,
  lon: 9.2612,
  displayName: "12, Via Roma, Bellagio, Como, Lombardia, 22021, Italia",
  road: "Via Roma",
  houseNumber: "12",
  town: "Bellagio",
  county: "Como",
  state: "Lombardia",
  postcode: "22021",
  country: "Italia",
  countryCode: "it",
});

/**
 * Each field scripts one edge. Left out, location is on, both permission calls answer granted, and
 * the position reply and the geocoder answer are null.
 */
interface Fakes {
  enabled?: unknown;
  check?: PlatformPermissionStatus;
  request?: PlatformPermissionStatus;
  reply?: unknown;
  geocoded?: NominatimPlace | null;
}

function install(fakes: Fakes) {
  const calls: string[] = [];
  const channel: LocationChannel = {
    name: "io.tallymoor.egm/location",
    invokeMethod: async (method) => {
      calls.push(method);
      // The "in" test keeps an explicit null apart from an absent field, so a row can send null as
      // the channel's answer; with ?? that null would turn into true.
      if (method === "isLocationEnabled") return "enabled" in fakes ? fakes.enabled : true;
      return fakes.reply ?? null;
    },
  };
  const permission: LocationPermissionPort = {
    check: async () => {
      calls.push("check");
      return fakes.check ?? "granted";
    },
    request: async () => {
      calls.push("request");
      return fakes.request ?? "granted";
    },
  };
  const geocoder = vi.fn(async () => fakes.geocoded ?? null);
  // Only the edges are faked. The repository and service are the real ones, which is why a
  // successful run counts some calls twice.
  LocationService.setRepositoryForTests(
    new LocationRepositoryImpl(new LocationServiceImpl({ channel, permission, geocoder })),
  );
  const count = (name: string) => calls.filter((c) => c === name).length;
  return { calls, count, geocoder };
}

/**
 * Carries just the two fields the reporting path needs here; the cast hides that the rest of
 * BuildContext is absent.
 */
function context(mounted = true): BuildContext {
  return { mounted, appLocalizations: en } as unknown as BuildContext;
}

let logs: ReturnType<typeof captureLogs>;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logs = captureLogs();
  toast = vi.spyOn(AppToast, "show").mockImplementation(() => {});
  // The dialog mock lives as long as the module, so its calls are cleared before each test;
  // otherwise the exact count in the table would include earlier rows.
  dialog.show.mockClear();
});
afterEach(() => {
  // Null makes the next use build a real repository, so no fake leaks into a later test.
  LocationService.setRepositoryForTests(null);
  logs.restore();
  vi.restoreAllMocks();
});

describe("LocationService.getCurrentLocation", () => {
  // The counts belong to one run. LocationService checks the enabled state and permission itself,
  // then the repository repeats both before the fix, so a run that reaches the position shows 2
  // and 2, while one stopped earlier shows 1 or 0. In "granted after asking" the faked check keeps
  // answering denied, so each layer also asks once and request reaches 2.
  it.each([
    {
      case: "location off",
      fakes: { enabled: false },
      problem: LocationProblem.serviceDisabled,
      counts: { isLocationEnabled: 1, check: 0, request: 0, getCurrentPosition: 0 },
      toast: en.location_service_disabled,
    },
    {
      case: "no answer on whether location is on",
      fakes: { enabled: null },
      problem: LocationProblem.serviceDisabled,
      counts: { isLocationEnabled: 1, check: 0, request: 0, getCurrentPosition: 0 },
      toast: en.location_service_disabled,
    },
    {
      case: "refused when asked",
      fakes: { check: "denied", request: "denied" },
      problem: LocationProblem.permissionDenied,
      counts: { isLocationEnabled: 1, check: 1, request: 1, getCurrentPosition: 0 },
      toast: en.location_permission_denied,
    },
    {
      case: "refused for good when asked",
      fakes: { check: "denied", request: "permanentlyDenied" },
      problem: LocationProblem.deniedForever,
      counts: { isLocationEnabled: 1, check: 1, request: 1, getCurrentPosition: 0 },
      toast: null,
    },
    {
      case: "refused for good at the check",
      fakes: { check: "permanentlyDenied" },
      problem: LocationProblem.deniedForever,
      counts: { isLocationEnabled: 1, check: 1, request: 0, getCurrentPosition: 0 },
      toast: null,
    },
    {
      case: "no fix",
      fakes: { reply: null },
      problem: LocationProblem.notFound,
      counts: { isLocationEnabled: 2, check: 2, request: 0, getCurrentPosition: 1 },
      toast: en.location_error,
    },
    {
      case: "a reply without a timestamp",
      fakes: { reply: { latitude: 41.9, longitude: 12.5 } },
      problem: LocationProblem.notFound,
      counts: { isLocationEnabled: 2, check: 2, request: 0, getCurrentPosition: 1 },
      toast: en.location_error,
    },
    {
      case: "granted after asking",
      fakes: { check: "denied", request: "granted", reply: ROME },
      problem: null,
      counts: { isLocationEnabled: 2, check: 2, request: 2, getCurrentPosition: 1 },
      toast: null,
    },
    {
      case: "granted",
      fakes: { reply: ROME, geocoded: TOWN },
      problem: null,
      counts: { isLocationEnabled: 2, check: 2, request: 0, getCurrentPosition: 1 },
      toast: null,
    },
  ] as const)("$case", async ({ fakes, problem, counts, toast: text }) => {
    // With onProblem: the problem is handed over and nothing is shown.
    let fake = install(fakes);
    // Collects the progress signal, which must be exactly one true followed by one false whether
    // or not a place was found.
    const status: boolean[] = [];
    const problems: LocationProblem[] = [];
    const place = await LocationService.getCurrentLocation(context(), true, {
      onProblem: (p) => problems.push(p),
      onStatusChanged: (s) => status.push(s),
    });
    expect(status).toEqual([true, false]);
    expect(problems).toEqual(problem === null ? [] : [problem]);
    expect(place === null).toBe(problem !== null);
    // Compares only the methods named in the row; a call to anything else would go unnoticed.
    expect(Object.fromEntries(Object.keys(counts).map((k) => [k, fake.count(k)]))).toEqual(counts);
    expect(toast).not.toHaveBeenCalled();

    // Without: the default report.
    fake = install(fakes);
    await LocationService.getCurrentLocation(context(), true);
    if (text === null) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(expect.anything(), text, { type: ToastType.error });
    expect(dialog.show).toHaveBeenCalledTimes(problem === LocationProblem.deniedForever ? 1 : 0);
  });

  it("gives the place with its address, or only the coordinates without it", async () => {
    const fake = install({ reply: ROME, geocoded: TOWN });
    const place = await LocationService.getCurrentLocation(context(), true);
    // The county and postal code arrive as their own fields but stay out of the address line,
    // which holds street, number, locality, region and country.
    expect(place?.toJson()).toEqual(
      new ExpenseLocation({
        latitude: 41.9028,
        longitude: 12.4964,
        address: "Via Roma, 12, Bellagio, Lombardia, Italia",
        street: "Via Roma",
        streetNumber: "12",
        locality: "Bellagio",
        administrativeArea: "Lombardia",
        subAdministrativeArea: "Como",
        postalCode: "22021",
        country: "Italia",
        isoCountryCode: "it",
      }).toJson(),
    );
    const bare = await LocationService.getCurrentLocation(context(), false);
    expect(bare?.toJson()).toEqual({ latitude: 41.9028, longitude: 12.4964 });
    // Two places were fetched but only the first asked for an address, so one lookup is the proof
    // that the flag is respected.
    expect(fake.geocoder).toHaveBeenCalledTimes(1);
  });

  it("reports nothing once the screen is gone, but still logs the failure", async () => {
    install({});
    // One method is enough, because it is the first one called and its rejection ends the run.
    // This replaces the repository that install has just set.
    LocationService.setRepositoryForTests({
      isLocationServiceEnabled: async () => {
        throw new Error("channel gone");
      },
    } as never);
    const status: boolean[] = [];
    // An unmounted context suppresses the toast, yet the status still ends with false and the
    // warning is written, since logging comes before the mounted check.
    const place = await LocationService.getCurrentLocation(context(false), true, {
      onStatusChanged: (s) => status.push(s),
    });
    expect(place).toBeNull();
    expect(status).toEqual([true, false]);
    expect(toast).not.toHaveBeenCalled();
    expect(logs.messages(LogLevel.warning)).toEqual([
      "[ui] Location retrieval failed: channel gone",
    ]);
  });

  it("lets a failing report go up after telling the status", async () => {
    install({ enabled: false });
    const status: boolean[] = [];
    // The handler's error must reach the caller rather than be turned into another problem, and
    // the false status must have been sent by then.
    await expect(
      LocationService.getCurrentLocation(context(), true, {
        onProblem: () => {
          throw new Error("report broke");
        },
        onStatusChanged: (s) => status.push(s),
      }),
    ).rejects.toThrow("report broke");
    expect(status).toEqual([true, false]);
  });
});

describe("LocationService.name and the placemark", () => {
  it("names bare coordinates from the reverse answer; a town stands in for a city", async () => {
    const fake = install({ geocoded: TOWN });
    const named = await LocationService.name(
      new ExpenseLocation({ latitude: 45.98, longitude: 9.26 }),
    );
    expect(named).toMatchObject({
      latitude: 45.98,
      locality: "Bellagio",
      subAdministrativeArea: "Como",
    });
    // With no longitude the answer is null before any lookup, so the geocoder count stays at 1
    // from the call above.
    expect(await LocationService.name(new ExpenseLocation({ latitude: 45.98 }))).toBeNull();
    expect(fake.geocoder).toHaveBeenCalledTimes(1);
  });

  // The postal code is stored on the place, but it does not stop the place from counting as bare
  // coordinates, so the name is refused.
  it("counts a lookup with only a postal code as none", async () => {
    install({
      geocoded: new NominatimPlace({ lat: 1, lon: 2, displayName: "x", postcode: "22021" }),
    });
    expect(
      await LocationService.name(new ExpenseLocation({ latitude: 1, longitude: 2 })),
    ).toBeNull();
  });

  // Each row drops the strongest remaining candidate, fixing the order city, town, village,
  // municipality, then null.
  it.each([
    [{ city: "Roma", town: "T", village: "V" }, "Roma"],
    [{ town: "Bellagio", village: "V" }, "Bellagio"],
    [{ village: "Varenna", municipality: "M" }, "Varenna"],
    [{ municipality: "Tremezzina" }, "Tremezzina"],
    [{}, null],
  ])("locality of %o is %s", (parts, locality) => {
    const place = new NominatimPlace({ lat: 1, lon: 2, displayName: "x", ...parts });
    expect(placemarkFromPlace(place).locality).toBe(locality);
  });

  it("leaves blank parts out of the address, and has none when nothing is left", () => {
    // The one-space street is dropped and the postal code is not part of the line, leaving "Roma,
    // Italia". In the second case nothing usable remains, so the result is null rather than an
    // empty string.
    expect(
      new GeocodedPlacemark({ street: " ", locality: "Roma", country: "Italia", postalCode: "1" })
        .formattedAddress,
    ).toBe("Roma, Italia");
    expect(
      new GeocodedPlacemark({ street: "  ", postalCode: "00184" }).formattedAddress,
    ).toBeNull();
  });
});
