import { PreferencesService } from "../config/preferences_service.ts";
import { AppContext } from "../platform/app_context.ts";

export * from "../config/preferences_service.ts";

// The device keeps the service in its per-process context, over the data root's file.
PreferencesService.configure({
  slot: () =>
    AppContext.singleton("services.preferences", () => ({
      instance: null as PreferencesService | null,
      pending: null as Promise<PreferencesService> | null,
    })),
  defaultStore: () => AppContext.keyValueStore,
});
