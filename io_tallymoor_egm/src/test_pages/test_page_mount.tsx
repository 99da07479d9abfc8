// What every test page shares: the look its address asks for, and the app frame drawn over
// the device once the connection, the preferences and the file index are ready.
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PreferencesService, type SyncOrchestratorService } from "tallymoor_core";
import {
  AppFrame,
  FileIndex,
  FileIndexBinding,
  navigatorKey,
  routeObserver,
  TallymoorThemes,
} from "tallymoor_core_ui";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { LocaleNotifier } from "../app/value_carriers.tsx";
import { openDeviceConnection } from "../device/device_connection.ts";
import { Device } from "../device/device_services.ts";
import { configureScreenPreferences } from "../device/screen_preferences.ts";
import { isSupportedLocaleCode, type LocaleCode } from "../l10n/locale_choice.ts";

export const pageParams = new URLSearchParams(location.search);
export const pageTheme =
  pageParams.get("theme") === "dark" ? TallymoorThemes.dark : TallymoorThemes.light;
const langParam = pageParams.get("lang") ?? "en";
export const pageLang: LocaleCode = isSupportedLocaleCode(langParam) ? langParam : "en";

/**
 * Connects to the device and draws `home` in the app frame, in the address's theme and
 * language. `prepare` runs once the device and the preferences are ready (seeding, bindings).
 */
export function mountTestPage(options: {
  home: () => ReactNode;
  prepare?: () => Promise<void> | void;
  orchestrator?: SyncOrchestratorService | null;
}): void {
  const root = document.getElementById("root");
  if (root === null) return;
  openDeviceConnection()
    .then(async (client) => {
      const device = Device.install(client);
      configureScreenPreferences();
      FileIndexBinding.use(new FileIndex(device.FileAccessService));
      await PreferencesService.initialize();
      await options.prepare?.();
      const orchestrator = options.orchestrator ?? null;
      const scope = new AppScope({ bootstrap: async () => orchestrator });
      createRoot(root).render(
        <StrictMode>
          <ProviderSetup.CreateProviders scope={scope}>
            <LocaleNotifier.Provide value={pageLang} onChanged={async () => {}}>
              <AppFrame
                theme={pageTheme}
                locale={pageLang}
                navigatorKey={navigatorKey}
                observers={[routeObserver]}
                home={options.home}
              />
            </LocaleNotifier.Provide>
          </ProviderSetup.CreateProviders>
        </StrictMode>,
      );
    })
    .catch((e: unknown) => {
      root.textContent = `Device not reached: ${String(e)}`;
    });
}
