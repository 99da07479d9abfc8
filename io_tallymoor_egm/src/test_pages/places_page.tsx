// The place picker and the place field on a page of their own, for people and the browser
// tests. Address: ?theme=light|dark&lang=en|…
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { type ExpenseLocation, NominatimPlace } from "tallymoor_core";
import {
  AppFrame,
  navigatorKey,
  routeObserver,
  TallymoorThemes,
  textStyleCss,
  useBuildContext,
  useContextData,
} from "tallymoor_core_ui";
import { connectToDevice } from "../device/device_connection.ts";
import { deviceServices } from "../device/device_services.ts";
import { isSupportedLocaleCode } from "../l10n/locale_choice.ts";
import { textsOf } from "../manager/expense/expense_error_handler.ts";
import { LocationInputWidget } from "../manager/expense/place/location_input_widget.tsx";
import { PlaceSearchPage } from "../manager/expense/place/place_search_page.tsx";
import { NominatimSearchService } from "../manager/expense/services/nominatim_search_service.ts";
import "../screen.css";

const params = new URLSearchParams(location.search);
const theme = params.get("theme") === "dark" ? TallymoorThemes.dark : TallymoorThemes.light;
/**
 * A missing or unsupported language falls back to "en", so `lang` can go to the frame and the
 * search service without another check. The theme works the same way: anything but exactly "dark"
 * gives the light one.
 */
const langParam = params.get("lang") ?? "en";
const lang = isSupportedLocaleCode(langParam) ? langParam : "en";

const connection = connectToDevice();
// Both statics are filled while the module loads, before the render at the end, so a search
// started from the picker or the field finds its client and language in place.
NominatimSearchService.client = deviceServices(connection.client).NominatimClient;
NominatimSearchService.languageCode = lang;

const COLOSSEO = new NominatimPlace({
  lat: 41.8902102,
  lon: 12.4922309,
  displayName: "Colosseo, Piazza del Colosseo, Roma",
});

/**
 * Closing the picker without a place gives "none", which a test can tell from the empty text shown
 * before the picker has answered.
 */
function describePlace(place: NominatimPlace | null): string {
  return place === null ? "none" : JSON.stringify(place.toJson());
}

function Home() {
  const context = useBuildContext();
  const { theme: th } = useContextData();
  const s = th.colorScheme;
  const [result, setResult] = useState("");
  // The page owns the field's value and its retrieving flag, and the widget changes them only
  // through the two callbacks. The second output therefore shows what the widget reported, not
  // what it holds inside.
  const [place, setPlace] = useState<ExpenseLocation | null>(null);
  const [retrieving, setRetrieving] = useState(false);
  // A null `initial` opens the picker without a place, `COLOSSEO` opens it on one. The outcome
  // replaces the earlier text in either case: the place as JSON, "none", or "failed: " and the
  // error, so a rejected picker shows on the page too.
  const open = (initial: NominatimPlace | null) => {
    PlaceSearchPage.show(context, textsOf(context).place_search_title, initial)
      .then((p) => setResult(describePlace(p)))
      .catch((e: unknown) => setResult(`failed: ${String(e)}`));
  };
  return (
    <main style={{ padding: 16, display: "grid", gap: 12 }}>
      <h1
        style={{
          ...textStyleCss({ ...th.textTheme.headlineMedium, color: s.onSurface }),
          margin: 0,
        }}
      >
        Places
      </h1>
      <button type="button" onClick={() => open(null)}>
        Open picker
      </button>
      <button type="button" onClick={() => open(COLOSSEO)}>
        Open picker on a place
      </button>
      <output data-testid="result" style={{ color: "inherit", wordBreak: "break-all" }}>
        {result}
      </output>
      <div>
        <LocationInputWidget
          location={place}
          onLocationChanged={setPlace}
          isRetrievingLocation={retrieving}
          onRetrievingChanged={setRetrieving}
          enabled
        />
      </div>
      <output data-testid="place" style={{ color: "inherit", wordBreak: "break-all" }}>
        {place ? JSON.stringify(place.toJson()) : ""}
      </output>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  // The connection status is copied to `data-device` on the html element, outside React, so a
  // browser test can wait for it with a selector. The listener is added before the first render.
  connection.status.addListener(() => {
    document.documentElement.dataset.device = connection.status.value;
  });
  createRoot(root).render(
    <StrictMode>
      <AppFrame
        theme={theme}
        locale={lang}
        navigatorKey={navigatorKey}
        observers={[routeObserver]}
        home={() => <Home />}
      />
    </StrictMode>,
  );
}
