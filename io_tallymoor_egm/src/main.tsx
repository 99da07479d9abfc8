// The screen: connects to the device that served it and shows the app.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LoggerService } from "tallymoor_core";
import { AppFrame, navigatorKey, routeObserver, TallymoorThemes } from "tallymoor_core_ui";
import { connectToDevice } from "./device/device_connection.ts";
import { deviceServices } from "./device/device_services.ts";
import { installScreenErrorHandlers } from "./main/screen_error_handlers.ts";
import { NominatimSearchService } from "./manager/expense/services/nominatim_search_service.ts";
import "./screen.css";

LoggerService.initialize({ maxHistoryItems: 100, useHistory: false });
installScreenErrorHandlers();

const connection = connectToDevice();
NominatimSearchService.client = deviceServices(connection.client).NominatimClient;
const dark = window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;

function Home() {
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>Tallymoor</h1>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  document.documentElement.dataset.device = "connecting";
  connection.status.addListener(() => {
    document.documentElement.dataset.device = connection.status.value;
  });
  createRoot(root).render(
    <StrictMode>
      <AppFrame
        theme={dark ? TallymoorThemes.dark : TallymoorThemes.light}
        navigatorKey={navigatorKey}
        observers={[routeObserver]}
        home={() => <Home />}
      />
    </StrictMode>,
  );
}
