/*
 * Checks the display name for each environment and the text form and declaration order of the
 * environments.
 */
import { afterEach, expect, it } from "vitest";
import { AppConfig, Environment, environmentText } from "./app_config.ts";

// The environment is static state shared by the tests, so each one hands it back unset.
afterEach(() => {
  AppConfig.environment = null;
});

it.each([
  [null, "Tallymoor"],
  [Environment.prod, "Tallymoor"],
  [Environment.staging, "Tallymoor - Staging"],
  [Environment.dev, "Tallymoor - Dev"],
])("the app name in environment %s is %j", (environment, name) => {
  AppConfig.environment = environment;
  expect(AppConfig.appName).toBe(name);
});

it("writes environments as Environment.<name>, in their order", () => {
  expect(Object.values(Environment).map(environmentText)).toEqual([
    "Environment.dev",
    "Environment.staging",
    "Environment.prod",
  ]);
});
