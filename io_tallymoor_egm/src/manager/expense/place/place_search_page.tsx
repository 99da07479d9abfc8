/*
 * Opens the place picker as a route and resolves with the picked place, or null if there is none.
 */
import type { NominatimPlace } from "tallymoor_core";
import { type BuildContext, PageRoute } from "tallymoor_core_ui";

/** The place picker; its page and the map library load on first opening. */
export const PlaceSearchPage = {
  async show(
    context: BuildContext,
    title: string,
    initialPlace: NominatimPlace | null,
  ): Promise<NominatimPlace | null> {
    const navigator = context.navigator;
    if (!navigator) return null;
    const { PlaceSearchPageView } = await import("./place_search_page_view.tsx");
    // The import takes time, and the caller may have gone from the screen meanwhile.
    if (!context.mounted) return null;
    const result = await navigator.push<NominatimPlace>(
      new PageRoute(() => <PlaceSearchPageView title={title} initialPlace={initialPlace} />, {
        settings: { name: "place-search" },
      }),
    );
    return result ?? null;
  },
};
