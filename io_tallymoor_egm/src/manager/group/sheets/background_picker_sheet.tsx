/*
 * Lets the user give a group form a background: a photo from the gallery, the camera or the photo
 * search, a palette colour, or none. The photo rows close the sheet first and carry on with the
 * context of the page below it; the photo's path then goes through the crop page to the form's
 * controller. Colours are written straight to the form state, which the sheets listen to and
 * redraw from. The state's processing flag is raised before the crop page opens and has to come
 * down again on the ways out of that step.
 */
import type { ReactNode } from "react";
import { ExpenseGroupColorPalette, LoggerService } from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  CardOutline,
  cssColor,
  FloatingNavBar,
  Icon,
  isSheetPage,
  PageRoute,
  SettingsGroup,
  SettingsTile,
  SheetPager,
  showAppBottomSheet,
  showSheetPage,
  TallymoorBottomSheetScaffold,
  ToastType,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { ImagePickerBinding } from "../../../services/image_picker_binding.ts";
import {
  DeniedPermission,
  showPermissionDeniedDialog,
} from "../../../services/permission_dialog.tsx";
import { browserFilePicker, type PickSource } from "../../../services/platform_ports.ts";
import { uploadFile } from "../../../services/upload_file.ts";
import type { GroupFormPair } from "../form/group_form_scope.tsx";
import { GroupEditMode, type GroupFormState } from "../form/group_form_state.ts";
import { CropPageWrapper } from "../photo/image_crop_page.tsx";
import { UnsplashSearchPage } from "../photo/unsplash_search_page.tsx";
import { UnsplashService } from "../photo/unsplash_service.ts";
import styles from "./sheets.module.css";

const LOGGER = "manager.group";
/**
 * The pause between raising the processing flag and pushing the crop page, which gives listeners
 * of the form state time to show it.
 */
const PROCESSING_WAIT_MS = 120;

/** Another palette index than the current one, uniformly; 0 to 10 without a palette colour. */
export function _randomOtherIndex(
  current: number | null,
  random: () => number = Math.random,
): number {
  // Eleven is the number of other entries in a palette of twelve, so it has to change together
  // with the palette's size. The Math.min covers a random function that returns exactly 1, which
  // would give 11.
  const i = Math.min(10, Math.floor(random() * 11));
  if (current === null) return i;
  // Skips the current index by moving the draws from it upwards by one. With current 5, a draw of
  // 4 stays 4 and a draw of 5 becomes 6, so the results are 0 to 4 and 6 to 11. An ARGB colour is
  // larger than each possible draw, which then stays as it is.
  return i < current ? i : i + 1;
}

/** The default-colour note of a new group without a background, by its type. */
export function defaultColorNote(
  t: ReturnType<typeof lookupAppLocalizations>,
  mode: GroupEditMode,
  state: GroupFormState,
): string | undefined {
  // Compared with null and not by truthiness, because colour index 0 is a chosen colour and must
  // hide the note too.
  if (mode !== GroupEditMode.create || state.imagePath !== null || state.color !== null)
    return undefined;
  // A form without a type gives undefined here and gets the same note as the types not listed.
  switch (state.groupType?.name) {
    case "travel":
      return t.background_default_travel;
    case "family":
      return t.background_default_family;
    case "personal":
      return t.background_default_personal;
    default:
      return t.background_default_other;
  }
}

/**
 * Errors of other classes count as ordinary failures, even if they carry one of these names.
 */
function isPermissionRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "SecurityError");
}

/** Picks a photo, crops it and makes it the form's photo; a failure says so and changes nothing. */
export async function pickGroupPhoto(
  context: BuildContext,
  pair: GroupFormPair,
  source: PickSource,
): Promise<void> {
  const t = lookupAppLocalizations(context.locale);
  let path: string;
  try {
    // The binding is read at each call, so a picker set later takes effect at once; null falls
    // back to the browser's file picker.
    const picker = ImagePickerBinding.instance ?? browserFilePicker;
    const picked = await picker.pick({ source, accept: "image/*", context });
    // A null pick means the user cancelled: it ends without a message and before the form has been
    // touched.
    if (picked === null) return;
    const upload = await uploadFile(picked.file);
    // Thrown so that a failed upload takes the same way as a failed pick. As it is not a
    // DOMException, it ends at the toast even when the source is the camera.
    if (!upload.ok) throw new Error(`the upload failed (${upload.failure})`);
    path = upload.file.path;
  } catch (e) {
    // The page may have gone while the picker or the upload was running, and then there is no
    // place left for a dialog or a toast.
    if (!context.mounted) return;
    if (source === "camera" && isPermissionRefusal(e)) {
      await showPermissionDeniedDialog(context, DeniedPermission.camera);
      return;
    }
    LoggerService.error("Could not open the picked photo", LOGGER, e);
    AppToast.show(context, t.attachment_open_error, { type: ToastType.error });
    return;
  }
  // The crop step takes the path from the upload's answer and not the picked File, which lets
  // photos from the search share it.
  await cropAndPersist(context, pair, path);
}

/** Sends a photo file through the crop page and makes the cropped file the form's photo. */
async function cropAndPersist(context: BuildContext, pair: GroupFormPair, path: string) {
  const { state, controller } = pair;
  // From here each early return has to lower the flag itself, or the form would go on showing that
  // a photo is being processed.
  state.setProcessingImage(true);
  await new Promise((r) => setTimeout(r, PROCESSING_WAIT_MS));
  const navigator = context.navigator;
  // Checked after the pause, since the page can be left during it.
  if (!context.mounted || navigator === null) {
    state.setProcessingImage(false);
    return;
  }
  // Resolves when the crop page is left, with the cropped file's path as its result. The page
  // lowers the flag through onReady, while it is still open.
  const cropped = await navigator.push(
    new PageRoute<string>(() => (
      <CropPageWrapper file={path} onReady={() => state.setProcessingImage(false)} />
    )),
  );
  if (cropped === undefined || cropped === null) {
    // Leaving without a result may happen before onReady was called, so the flag is lowered here
    // as well.
    state.setProcessingImage(false);
    return;
  }
  await controller.persistPickedImage(cropped);
}

/** Searches the photo service with the group's name; a chosen photo goes through the crop. */
export async function searchGroupPhoto(context: BuildContext, pair: GroupFormPair): Promise<void> {
  // A name of spaces counts as no name and is passed as null; "  Lisbon " is searched as "Lisbon".
  const name = pair.state.title.trim();
  const file = await UnsplashSearchPage.show(context, name === "" ? null : name);
  // Null means that no photo was chosen. The page is checked again because the search may have
  // stayed open for long.
  if (file === null || !context.mounted) return;
  await cropAndPersist(context, pair, file);
}

/** Opens the background sheet over the page whose form it changes; does not wait for it. */
export function showBackgroundPickerSheet(context: BuildContext, pair: GroupFormPair): void {
  const t = lookupAppLocalizations(context.locale);
  void showAppBottomSheet(
    context,
    () => (
      <SheetPager>
        <BackgroundSheet pair={pair} page={context} />
      </SheetPager>
    ),
    { isScrollControlled: true, useSafeArea: true, label: t.background },
  );
}

/**
 * Works with two contexts: its own, for closing the sheet and opening the colour page, and page,
 * which outlives the sheet and carries the photo steps.
 */
function BackgroundSheet({ pair, page }: { pair: GroupFormPair; page: BuildContext }) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const { state, controller } = pair;
  useListenable(state);
  // Removes the sheet's own route instead of popping whatever is on top. The isActive check makes
  // a late call harmless: the remove row closes the sheet after the deletion has settled, whether
  // it succeeded or failed, and the user may have closed it by then.
  const close = () => {
    const route = context.route;
    if (route?.isActive) context.navigator?.removeRoute(route, undefined);
  };
  // The sheet is closed before the picker has answered, so the rest must run on page; with the
  // sheet's own context, the mounted checks would stop the work halfway.
  const photo = (source: PickSource) => {
    close();
    void pickGroupPhoto(page, pair, source);
  };
  // Decides whether the remove row is shown. Since the state is listened to, the row comes and
  // goes while the sheet is open.
  const hasBackground = state.imagePath !== null || state.color !== null;
  return (
    <TallymoorBottomSheetScaffold
      title={t.background}
      padding={{ left: 16, top: 20, right: 16, bottom: 24 }}
      scrollable
    >
      <div data-background-sheet="">
        <SettingsGroup
          spaceAbove={0}
          rows={[
            <SettingsTile
              key="gallery"
              icon="photo_library"
              title={t.from_gallery}
              chevron={false}
              onTap={() => photo("gallery")}
            />,
            <SettingsTile
              key="camera"
              icon="photo_camera"
              title={t.from_camera}
              chevron={false}
              onTap={() => photo("camera")}
            />,
            ...(UnsplashService.isConfigured
              ? [
                  <SettingsTile
                    key="unsplash"
                    icon="image_search"
                    title={t.from_unsplash}
                    subtitle={
                      state.title.trim() === ""
                        ? undefined
                        : t.background_unsplash_search(state.title.trim())
                    }
                    chevron={false}
                    onTap={() => {
                      close();
                      // Uses page for the same reason as the photo rows: the search and the crop
                      // page open after this sheet was told to close.
                      void searchGroupPhoto(page, pair);
                    }}
                  />,
                ]
              : []),
            <SettingsTile
              key="color"
              icon="palette"
              title={t.color}
              subtitle={defaultColorNote(t, controller.mode, state)}
              chevron={false}
              onTap={() =>
                void showSheetPage(context, t.color_suggested_title, () => (
                  <ColorSheet state={state} />
                ))
              }
            />,
          ]}
        />
        {hasBackground && (
          <SettingsGroup
            spaceAbove={12}
            rows={[
              <SettingsTile
                key="remove"
                icon="hide_image"
                title={t.background_remove}
                destructive
                chevron={false}
                onTap={() =>
                  void controller
                    .removeImage()
                    .catch(() => {})
                    .then(close)
                }
              />,
            ]}
          />
        )}
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/** The palette and the random row; a choice closes the whole sheet. */
export function ColorSheet({
  state,
  random = Math.random,
}: {
  state: GroupFormState;
  /**
   * Replaces Math.random for the random row, so that its choice can be made predictable.
   */
  random?: () => number;
}) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  useListenable(state);
  // True when the sheet is shown as a page inside a pager, as the colour row does; the subtitle is
  // then drawn in the content, since no scaffold of its own carries it.
  const inPage = isSheetPage(context);
  const closeSheet = () => {
    // The whole sheet: the pager's route, not only its page.
    const route = context.route;
    if (route?.isActive) context.navigator?.removeRoute(route, undefined);
  };
  // Takes a palette index from a swatch or from the random row. The state is set first, then the
  // sheet goes.
  const choose = (index: number) => {
    state.setColor(index);
    closeSheet();
  };
  // Split below into a row of the first six and a row of the rest: with twelve colours, 0 to 5 and
  // 6 to 11, keyed by their first index.
  const indexes = Array.from({ length: ExpenseGroupColorPalette.size }, (_, i) => i);
  const content: ReactNode = (
    <div data-color-sheet="">
      {inPage && (
        <p
          style={{
            margin: "0 0 12px",
            ...textStyleCss({
              ...theme.textTheme.bodyMedium,
              color: s.onSurfaceVariant ?? s.onSurface,
            }),
          }}
        >
          {t.color_suggested_subtitle}
        </p>
      )}
      <div style={{ borderRadius: 20, background: cssColor(FloatingNavBar.pillColor(s)) }}>
        <CardOutline borderRadius={20}>
          <div role="radiogroup" aria-label={t.color_suggested_title} className={styles.palette}>
            {[indexes.slice(0, 6), indexes.slice(6)].map((row) => (
              <ColorPaletteRow key={row[0]} state={state} indexes={row} onChoose={choose} />
            ))}
          </div>
        </CardOutline>
      </div>
      <SettingsGroup
        spaceAbove={12}
        rows={[
          <SettingsTile
            key="random"
            icon="casino"
            title={t.background_random_color}
            subtitle={t.color_random_subtitle}
            chevron={false}
            onTap={() => choose(_randomOtherIndex(state.color, random))}
          />,
        ]}
      />
    </div>
  );
  // Inside a pager the bare content is enough; standing alone, it needs the scaffold for title,
  // subtitle and padding.
  if (inPage) return content;
  return (
    <TallymoorBottomSheetScaffold
      title={t.color_suggested_title}
      subtitle={t.color_suggested_subtitle}
      padding={{ left: 16, top: 20, right: 16, bottom: 24 }}
      scrollable
    >
      {content}
    </TallymoorBottomSheetScaffold>
  );
}

function ColorPaletteRow({
  state,
  indexes,
  onChoose,
}: {
  state: GroupFormState;
  /**
   * Palette indexes, not positions in the row: the first swatch of the second row reports 6 to
   * onChoose.
   */
  indexes: number[];
  onChoose: (index: number) => void;
}) {
  const { theme, locale } = useBuildContext();
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  return (
    <div className={styles.paletteRow}>
      {indexes.map((i) => {
        // The index is resolved against the current colour scheme, with the surface colour in
        // place of a missing result.
        const color = ExpenseGroupColorPalette.resolveColor(i, s) ?? s.surface;
        // Strict equality leaves all swatches unchecked for null or an ARGB colour. The spoken
        // label counts from 1, while data-swatch and onChoose keep the index from 0.
        const selected = state.color === i;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a swatch is a round button that acts as a radio
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={`${t.color} ${i + 1}`}
            data-swatch={i}
            className={styles.swatch}
            onClick={() => onChoose(i)}
            style={{
              background: cssColor(color),
              boxShadow: selected
                ? `inset 0 0 0 3px ${cssColor(s.onSurface)}, 0 0 8px 1px ${cssColor(withOpacity(color, 0.35))}`
                : `inset 0 0 0 1.2px ${cssColor(withOpacity(s.surfaceContainerHighest ?? s.surface, 0.4))}`,
            }}
          >
            {selected && (
              <Icon
                name="check"
                size={22}
                color={cssColor(ExpenseGroupColorPalette.getContrastingTextColor(color))}
              />
            )}
          </button>
        );
      })}
    </div>
  );
}
