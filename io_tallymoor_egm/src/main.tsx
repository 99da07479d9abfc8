// The screen: connects to the device that served it and starts the app.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { openDeviceConnection } from "./device/device_connection.ts";
import { browserStartupEnvironment, reportToolkitError } from "./main/app_initialization.ts";
import { main } from "./main/app_main.tsx";
import "./screen.css";

let root: Root | null = null;
function render(node: ReactNode): void {
  const element = document.getElementById("root");
  if (!element) return;
  root ??= createRoot(element, {
    // The toolkit's error hook, for errors caught by a route's boundary and those that are not.
    onUncaughtError: (error, info) => reportToolkitError(error, info.componentStack),
    onCaughtError: (error, info) => reportToolkitError(error, info.componentStack),
    onRecoverableError: (error, info) => reportToolkitError(error, info.componentStack),
  });
  root.render(node);
}

main({
  ...browserStartupEnvironment(openDeviceConnection),
  render,
  reload: () => location.reload(),
}).catch(() => {});
