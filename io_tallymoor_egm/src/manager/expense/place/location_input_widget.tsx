/*
 * Renders the place field of an expense form as a pill and runs the actions behind it. The
 * expense's place belongs to the parent: it arrives as a prop, and a located, picked or cleared
 * place goes back through `onLocationChanged`, while progress and the last problem are kept here.
 * With no place set, a tap goes straight to the search page; with one set, it opens a sheet
 * offering locating, searching or clearing. The converters translate between the stored form and
 * the picker's form, one for each direction. Async work started by a tap is detached, so its
 * failures end in the log.
 */
import { useState } from "react";
import { ExpenseLocation, errorText, LoggerService, NominatimPlace } from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  FormPill,
  FormPillStyle,
  SettingsGroup,
  SettingsTile,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  ToastType,
  useBuildContext,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { textsOf } from "../expense_error_handler.ts";
import { LocationService } from "../location/location_service.ts";
import { LocationProblem } from "../location/location_types.ts";
import styles from "./location_input_widget.module.css";
import { PlaceSearchPage } from "./place_search_page.tsx";

/**
 * The type guard lets `filter(present)` yield plain strings. Null and the empty string both count
 * as missing.
 */
const present = (text: string | null): text is string => text !== null && text !== "";

/** The pill's name of a place: its locality, name or address, else its coordinates. */
export function placePillLabel(place: ExpenseLocation, t: AppLocalizations): string {
  // The first non-empty text wins, so with locality "" and name "Bar" the pill reads "Bar".
  for (const text of [place.locality, place.name, place.address]) if (present(text)) return text;
  // Comparing with null keeps 0 as a valid coordinate. 41.89 and 12.49 give "41.8900, 12.4900";
  // one missing half falls through to the generic label.
  if (place.latitude !== null && place.longitude !== null)
    return `${place.latitude.toFixed(4)}, ${place.longitude.toFixed(4)}`;
  return t.location;
}

/**
 * Both kinds of refusal share one text. There is no default branch, so under strict checks a new
 * problem without a case breaks the declared string return.
 */
export function problemLabel(problem: LocationProblem, t: AppLocalizations): string {
  switch (problem) {
    case LocationProblem.serviceDisabled:
      return t.location_off_short;
    case LocationProblem.permissionDenied:
    case LocationProblem.deniedForever:
      return t.location_not_allowed_short;
    case LocationProblem.notFound:
      return t.location_not_found_short;
  }
}

/** A place picked on the map, as the expense stores it. */
export function expenseLocationFromPlace(place: NominatimPlace): ExpenseLocation {
  // The locality takes the first of city, town, village and municipality that is not null or
  // undefined; `??` would keep an empty string.
  return new ExpenseLocation({
    latitude: place.lat,
    longitude: place.lon,
    address: place.displayName,
    name: place.name,
    street: place.road,
    streetNumber: place.houseNumber,
    locality: place.city ?? place.town ?? place.village ?? place.municipality,
    subLocality: place.suburb,
    administrativeArea: place.state,
    postalCode: place.postcode,
    country: place.country,
    isoCountryCode: place.countryCode,
  });
}

/** What the picker opens on: the place's point, named by its address or display text. */
export function pickerPlaceOf(place: ExpenseLocation | null): NominatimPlace | null {
  // Without a full point the picker gets no initial place, and it then locates the device instead.
  // Zero passes as a coordinate.
  if (place === null || place.latitude === null || place.longitude === null) return null;
  return new NominatimPlace({
    lat: place.latitude,
    lon: place.longitude,
    displayName: present(place.address) ? place.address : place.displayText,
  });
}

/**
 * Joins whichever address parts are filled: street "Via Roma", number "12" and locality "Roma"
 * give "Via Roma, 12, Roma". The full address and then the name are used when no part is.
 */
function sheetTitle(place: ExpenseLocation, t: AppLocalizations): string {
  const parts = [
    place.street,
    place.streetNumber,
    place.locality,
    place.administrativeArea,
    place.postalCode,
    place.country,
  ].filter(present);
  if (parts.length > 0) return parts.join(", ");
  if (present(place.address)) return place.address;
  if (present(place.name)) return place.name;
  return t.location;
}

/**
 * The sheet does not close itself on a tap; its callbacks must do that, which `showDetails`
 * arranges by wrapping them.
 */
function LocationDetailsSheet({
  place,
  onUseCurrentLocation,
  onSearch,
  onClear,
}: {
  place: ExpenseLocation;
  onUseCurrentLocation: () => void;
  onSearch: () => void;
  onClear: () => void;
}) {
  const context = useBuildContext();
  const t = textsOf(context);
  // Six decimals here against four on the pill. Undefined leaves the tile without a subtitle.
  const coordinates =
    place.latitude !== null && place.longitude !== null
      ? `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`
      : undefined;
  return (
    <TallymoorBottomSheetScaffold title={t.location} padding={{ left: 16, right: 16, bottom: 16 }}>
      <SettingsGroup
        spaceAbove={0}
        rows={[
          <SettingsTile
            key="place"
            icon="place"
            title={sheetTitle(place, t)}
            subtitle={coordinates}
            chevron={false}
          />,
        ]}
      />
      <SettingsGroup
        spaceAbove={12}
        rows={[
          <SettingsTile
            key="here"
            icon="my_location"
            title={t.get_current_location}
            onTap={onUseCurrentLocation}
          />,
          <SettingsTile
            key="search"
            icon="search"
            title={t.place_search_action}
            onTap={onSearch}
          />,
        ]}
      />
      <SettingsGroup
        spaceAbove={12}
        rows={[
          <SettingsTile
            key="clear"
            icon="delete"
            title={t.clear}
            destructive
            chevron={false}
            onTap={onClear}
          />,
        ]}
      />
    </TallymoorBottomSheetScaffold>
  );
}

export interface LocationInputWidgetProps {
  readonly location: ExpenseLocation | null;
  /**
   * Null tells the parent to clear the place.
   */
  readonly onLocationChanged: (location: ExpenseLocation | null) => void;
  /**
   * The parent's own flag; the pill shows progress when either this or the local state is set.
   */
  readonly isRetrievingLocation: boolean;
  readonly onRetrievingChanged: (retrieving: boolean) => void;
  readonly enabled: boolean;
}

/** The form's place pill: names the place, or offers to add one; opens the details sheet. */
export function LocationInputWidget(props: LocationInputWidgetProps) {
  const context = useBuildContext();
  const t = textsOf(context);
  const [isLocating, setIsLocating] = useState(false);
  // Shown in place of the normal label while there is no location; a set location hides it.
  const [problem, setProblem] = useState<LocationProblem | null>(null);
  const location = props.location;

  // Progress is switched on both locally and at the parent before the service is called, and the
  // previous problem is dropped so that it cannot outlive the new attempt.
  const getCurrentLocation = async () => {
    setIsLocating(true);
    setProblem(null);
    props.onRetrievingChanged(true);
    try {
      const place = await LocationService.getCurrentLocation(context, true, {
        onProblem: (p) => {
          if (context.mounted) setProblem(p);
        },
        // The service may change the progress state during the call. After unmounting, neither
        // this state nor the parent is touched.
        onStatusChanged: (retrieving) => {
          if (!context.mounted) return;
          setIsLocating(retrieving);
          props.onRetrievingChanged(retrieving);
        },
      });
      // A null answer leaves the present place alone; the reason may have arrived through
      // `onProblem`.
      if (place !== null && context.mounted) props.onLocationChanged(place);
    } catch (e) {
      // The place stays as it was.
      LoggerService.warning(`Taking the current place failed: ${errorText(e)}`, "location");
    }
    // Reached after success and after a caught failure alike, so the spinner cannot stay on while
    // the widget is mounted.
    if (context.mounted) {
      setIsLocating(false);
      props.onRetrievingChanged(false);
    }
  };

  const showPlaceSearch = async (from: BuildContext) => {
    const result = await PlaceSearchPage.show(from, t.place_search_title, pickerPlaceOf(location));
    // Null covers a picker left without a choice as well as one that could not be opened.
    if (result === null || !context.mounted) return;
    try {
      // Otherwise an old problem would reappear on the pill once this place is cleared.
      setProblem(null);
      props.onLocationChanged(expenseLocationFromPlace(result));
    } catch (e) {
      LoggerService.warning(`Storing a picked place failed: ${errorText(e)}`, "location");
      AppToast.show(context, t.location_error, { type: ToastType.error });
    }
  };

  // Tap handlers do not await their work, so a rejection is logged here rather than left
  // unhandled.
  const detached = (work: () => Promise<void>, what: string) => {
    work().catch((e: unknown) =>
      LoggerService.warning(`${what} failed: ${errorText(e)}`, "location"),
    );
  };

  const showDetails = (place: ExpenseLocation) => {
    // Closes the sheet before the action starts, so the search page does not open on top of it.
    const then = (action: () => void) => () => {
      context.navigator?.pop();
      action();
    };
    detached(
      () =>
        showAppBottomSheet<void>(
          context,
          () => (
            <LocationDetailsSheet
              place={place}
              onUseCurrentLocation={then(() =>
                detached(getCurrentLocation, "Taking the current place"),
              )}
              onSearch={then(() => detached(() => showPlaceSearch(context), "Picking a place"))}
              onClear={then(() => props.onLocationChanged(null))}
            />
          ),
          { label: t.location },
        ).then(() => {}),
      "The place sheet",
    );
  };

  // This pill has no tap handler, so a second request cannot be started from it while one is
  // running.
  if (props.isRetrievingLocation || isLocating)
    return (
      <FormPill
        label={t.getting_location}
        leadingView={<span data-spinner="" aria-hidden="true" className={styles.spinner} />}
        fullColor
      />
    );
  // After a problem the pill still opens the search, so a place can be chosen by hand. The spoken
  // label then puts the field's name before the problem.
  if (location === null) {
    const label = problem === null ? t.location : problemLabel(problem, t);
    return (
      <FormPill
        style={FormPillStyle.add}
        label={label}
        leadingIcon={problem === null ? "place" : "location_off"}
        accessibilityLabel={problem === null ? undefined : `${t.location}: ${label}`}
        onTap={
          props.enabled
            ? () => detached(() => showPlaceSearch(context), "Picking a place")
            : undefined
        }
      />
    );
  }
  const label = placePillLabel(location, t);
  return (
    <span style={{ display: "inline-flex", maxWidth: 240, minWidth: 0 }}>
      <FormPill
        label={label}
        leadingIcon="place"
        accessibilityLabel={`${t.location}: ${label}`}
        onTap={props.enabled ? () => showDetails(location) : undefined}
      />
    </span>
  );
}
