/** From this many items the sheet opens tall and offers a search field. */
export const SELECTION_SEARCH_FROM = 9;
export const SELECTION_MIN_EXTENT = 0.3;
export const SELECTION_MAX_EXTENT = 0.95;
/** The row pitch the scroll to the current item counts with. */
export const SELECTION_ROW_PITCH = 50;

/** The sheet's extents (fractions of the screen height) and whether it shows the search field. */
export function selectionSheetLayout(options: { itemCount: number; keyboardOpen: boolean }): {
  initialExtent: number;
  minExtent: number;
  maxExtent: number;
  showsSearch: boolean;
} {
  const long = options.itemCount >= SELECTION_SEARCH_FROM;
  return {
    initialExtent: options.keyboardOpen || long ? 0.9 : 0.6,
    minExtent: SELECTION_MIN_EXTENT,
    maxExtent: SELECTION_MAX_EXTENT,
    showsSearch: long,
  };
}

/** The query as the filter uses it: trimmed and lower-cased. */
export function selectionQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The items whose lower-cased label contains the query, in the given order. */
export function filterSelectionItems<T>(
  items: readonly T[],
  labelOf: (item: T) => string,
  query: string,
): T[] {
  if (query === "") return [...items];
  return items.filter((item) => labelOf(item).toLowerCase().includes(query));
}

/** Where the list scrolls to show the current item: clamped between 0 and the list's end. */
export function scrollToSelectedOffset(options: {
  index: number;
  screenHeight: number;
  maxScrollOffset: number;
}): number {
  const raw = options.index * SELECTION_ROW_PITCH - options.screenHeight * 0.4 * 0.5;
  return Math.min(Math.max(0, options.maxScrollOffset), Math.max(0, raw));
}
