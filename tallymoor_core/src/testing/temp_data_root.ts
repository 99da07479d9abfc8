import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { AppContext } from "../platform/app_context.ts";

/** A fresh data root under the system temp folder, with the context pointed at it. */
export function useTempDataRoot(prefix = "tallymoor-test-"): { root: string; cleanup: () => void } {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  AppContext.configure({ dataRoot: root });
  return {
    root,
    cleanup: () => {
      AppContext.reset();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
