// The gallery of the shared components for people and the browser tests; the production
// build leaves it out. Address: ?demo=<name>&theme=light|dark&lang=en|es|it|pt|zh&scale=<n>
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import {
  AppFrame,
  type BuildContext,
  FileIndex,
  FileIndexBinding,
  navigatorKey,
  PageRoute,
  routeObserver,
  TallymoorThemes,
  textStyleCss,
  useBuildContext,
  useContextData,
} from "tallymoor_core_ui";
import { connectToDevice } from "../device/device_connection.ts";
import { deviceServices } from "../device/device_services.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { isSupportedLocaleCode } from "../l10n/locale_choice.ts";
import "../screen.css";
import { DEMOS } from "./kit/kit_demos.tsx";

/**
 * The address is read once, when the module loads, so a changed parameter takes effect only after
 * a reload.
 */
const params = new URLSearchParams(location.search);
const theme = params.get("theme") === "dark" ? TallymoorThemes.dark : TallymoorThemes.light;
const langParam = params.get("lang") ?? "en";
/**
 * An unsupported code falls back to English, as a missing one does.
 */
const lang = isSupportedLocaleCode(langParam) ? langParam : "en";
const l10n = lookupAppLocalizations(lang);
/**
 * A missing parameter gives 1. Text such as "abc" gives NaN and an empty value gives 0, and the
 * test below rejects both.
 */
const scale = Number(params.get("scale") ?? "1");
// Scales the root font size, so 1.5 gives 24px. At exactly 1 the style is left untouched.
if (Number.isFinite(scale) && scale > 0 && scale !== 1)
  document.documentElement.style.fontSize = `${16 * scale}px`;

const connection = connectToDevice();
const services = deviceServices(connection.client);
// Installed before the first render, so a component that looks for the file index while drawing
// can find it.
FileIndexBinding.use(new FileIndex(services.FileAccessService));

function openDemo(context: BuildContext, name: string): void {
  const demo = DEMOS[name];
  // An unknown demo name, or a context without a navigator, leaves the gallery as it is.
  if (!demo || !context.navigator) return;
  context.navigator
    .push(new PageRoute(() => demo.build({ l10n, services }), { settings: { name } }))
    .catch((e: unknown) => console.error(e));
}

/** The gallery's first page; every demo is pushed over it, so a stray pop shows it. */
function Gallery() {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // The output element below is where say() writes. It must stay in the document while a demo
  // covers this page, or the reports would be lost.
  return (
    <main style={{ padding: 16, display: "grid", gap: 12 }} data-gallery="">
      <h1
        style={{
          ...textStyleCss({ ...theme.textTheme.headlineMedium, color: s.onSurface }),
          margin: 0,
        }}
      >
        Kit
      </h1>
      <output
        data-testid="result"
        style={textStyleCss({ ...theme.textTheme.bodyMedium, color: s.onSurface })}
      />
      <GalleryLinks />
    </main>
  );
}

/**
 * The buttons come from the keys of the demo table, so a new entry appears here by itself, in the
 * order of the table.
 */
function GalleryLinks() {
  const context = useBuildContext();
  return (
    <nav style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {Object.keys(DEMOS).map((name) => (
        <button key={name} type="button" onClick={() => openDemo(context, name)}>
          {name}
        </button>
      ))}
    </nav>
  );
}

const root = document.getElementById("root");
if (root) {
  // Mirrors the connection status onto the html element as data-device at each notification, where
  // style rules and tests can read it.
  connection.status.addListener(() => {
    document.documentElement.dataset.device = connection.status.value;
  });
  // Kept outside React because the home builder may run again, for instance when strict mode
  // repeats renders in development. Without the flag each run would push the demo once more.
  let opened = false;
  createRoot(root).render(
    <StrictMode>
      <AppFrame
        theme={theme}
        locale={lang}
        navigatorKey={navigatorKey}
        observers={[routeObserver]}
        home={(context) => {
          const first = params.get("demo");
          if (first && !opened) {
            opened = true;
            // The push waits until the current render call has returned, since navigating in the
            // middle of a render would change state there.
            queueMicrotask(() => openDemo(context, first));
          }
          return <Gallery />;
        }}
      />
    </StrictMode>,
  );
}
