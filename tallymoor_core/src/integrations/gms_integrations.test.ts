/*
 * Checks the process-wide choice of integration variant: a default made on first use, its
 * replacement by assignment, and the reset. Both variants must answer null for each service, so
 * they differ only in the QR join.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FossGmsIntegrations, GmsIntegrations, NoGmsIntegrations } from "./gms_integrations.ts";

// The installed variant is static state, so without this reset a later test would start with the
// one left here.
afterEach(() => GmsIntegrations.resetForTests());

describe("GmsIntegrations", () => {
  it("is the default variant, without the QR join, until start-up installs another", () => {
    const first = GmsIntegrations.instance;
    expect(first).toBeInstanceOf(NoGmsIntegrations);
    // A second read returns the stored default and does not make another.
    expect(GmsIntegrations.instance).toBe(first);
    expect(GmsIntegrations.offersQrJoin).toBe(false);

    GmsIntegrations.instance = new FossGmsIntegrations();
    expect(GmsIntegrations.instance).toBeInstanceOf(FossGmsIntegrations);
    expect(GmsIntegrations.offersQrJoin).toBe(true);

    GmsIntegrations.resetForTests();
    expect(GmsIntegrations.instance).toBeInstanceOf(NoGmsIntegrations);
  });

  it.each([
    ["default", new NoGmsIntegrations()],
    ["installed", new FossGmsIntegrations()],
  ])("the %s variant offers no vendor service", (_label, variant) => {
    expect([
      variant.textRecognizer(),
      variant.positionSource(),
      variant.inAppReview(),
      variant.cloudBackup(),
      variant.storeUpdateChecker(),
      variant.bluetoothSync(),
    ]).toEqual([null, null, null, null, null, null]);
  });
});
