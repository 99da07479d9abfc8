import { defineConfig } from "vitest/config";

// Node for the data core and the device; jsdom for components and screens.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "tallymoor_core/**/*.test.ts",
            "tallymoor_gms/**/*.test.ts",
            "android_app_functions/**/*.test.ts",
            "device/**/*.test.ts",
            "io_tallymoor_egm/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**", "**/*.dom.test.ts", "**/*.e2e.test.ts"],
          // Screen modules reach the colour library too (see the jsdom project).
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          // A page's first test also loads its modules, which a busy machine takes seconds for.
          testTimeout: 20_000,
          include: ["**/*.dom.test.ts", "**/*.dom.test.tsx", "**/*.test.tsx"],
          exclude: ["**/node_modules/**", "**/*.e2e.test.ts"],
          // Its published modules import without file endings, which only a bundler resolves.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
    ],
  },
});
