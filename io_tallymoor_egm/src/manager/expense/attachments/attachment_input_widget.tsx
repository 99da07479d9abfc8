/*
 * Draws a form's attachments as rows with a preview, name, type and size, along with a pill that
 * opens a panel of sources to add from. The form's list is the one that counts: each render copies
 * it into the state manager, which picks and stores files and tells whether it is busy. A chosen
 * source runs through the manager and its resulting path goes back to the form by callback; a
 * removal is told to both. File size and address come from the file description hook, and a row
 * stays usable without them.
 */
import { useEffect, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  cssColor,
  FloatingNavColors,
  FormPill,
  FormPillStyle,
  FormSectionLabel,
  Icon,
  Thumbnail,
  useBuildContext,
  useFileDescription,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { ExpenseErrorHandler } from "../expense_error_handler.ts";
import styles from "./attachment_input_widget.module.css";
import {
  ATTACHMENT_LIMIT,
  AttachmentSource,
  type AttachmentStateManager,
  baseNameOf,
  CameraMediaType,
} from "./attachment_state_manager.ts";

const LOGGER = "ui";
/**
 * Also the delay before a closing panel turns hidden: its visibility switches only after the 240
 * ms shrink, while on opening it switches at once. A shorter delay would blank the panel in
 * mid-movement.
 */
const PANEL_MS = 240;
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/**
 * Ten or more digits and an underscore at the start of the base name: 1718000000000_receipt.pdf
 * becomes receipt.pdf, while 123_a.png keeps its number.
 */
const LEADING_TIMESTAMP = /^\d{10,}_/;

export const AttachmentRowTexts = {
  displayName(path: string): string {
    return baseNameOf(path).replace(LEADING_TIMESTAMP, "");
  },
  size(bytes: number, locale: string): string {
    // Below 1024 bytes the count is shown as it is, from 1,048,576 on in MB with one decimal in
    // the locale's style, and between them in whole kB: 500 gives 500 B, 250,880 gives 245 kB.
    if (bytes < 1024) return `${bytes} B`;
    if (bytes >= 1_048_576)
      return `${new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1_048_576)} MB`;
    return `${Math.round(bytes / 1024)} kB`;
  },
  details(path: string, size: number | null, locale: string): string {
    const name = AttachmentRowTexts.displayName(path);
    const dot = name.lastIndexOf(".");
    const parts: string[] = [];
    // The dot must have text on both sides: .hidden and scan. have no type to show, and neither
    // has a name without a dot, where lastIndexOf answers -1.
    if (dot > 0 && dot < name.length - 1) parts.push(name.slice(dot + 1).toUpperCase());
    if (size !== null) parts.push(AttachmentRowTexts.size(size, locale));
    // Joining only the parts that exist avoids a stray separator: PDF alone when the size is
    // unknown, 3.1 MB alone without an extension, and an empty string when both are missing.
    return parts.join(" · ");
  },
};

/**
 * Compared with lower-cased extensions, and used for two choices: which files get a thumbnail and
 * which get the image icon in its place.
 */
const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp", "heic"]);

function extensionOf(path: string): string {
  const name = baseNameOf(path);
  const dot = name.lastIndexOf(".");
  // Lower-cased so that photo.JPG matches the set above; no dot gives an empty string, which ends
  // in the general icon.
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function iconOf(ext: string): string {
  if (IMAGE_EXTENSIONS.has(ext)) return "image";
  if (ext === "mp4" || ext === "mov") return "videocam";
  if (ext === "pdf") return "description";
  return "draft";
}

function AttachmentPreview({ path, url }: { path: string; url: string | null }) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const ext = extensionOf(path);
  // Remembers that decoding failed for the present address. The effect below clears it when the
  // address changes, so a file that becomes readable later gets its picture.
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => setFailed(false), [url]);
  // The icon stands in while the address is not known, for a missing file, and after a failed
  // decode.
  const picture = IMAGE_EXTENSIONS.has(ext) && url !== null && !failed;
  return (
    <span
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        flex: "none",
        overflow: "hidden",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(withOpacity(s.onSurface, 0.06)),
      }}
    >
      {picture ? (
        <Thumbnail url={url} size={40} onFailed={() => setFailed(true)} />
      ) : (
        <Icon name={iconOf(ext)} size={20} color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
      )}
    </span>
  );
}

/** One attachment: its preview, name and details open it; the close button removes it. */
export function AttachmentRow({
  path,
  onTap,
  onRemove,
  locale,
  t,
}: {
  path: string;
  onTap: () => void;
  /**
   * Null means read-only: the close button is left out and the row's end padding grows from 4 to
   * 16 to make up for it.
   */
  onRemove: (() => void) | null;
  locale: string;
  t: AppLocalizations;
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  // May still be undefined, as the optional access below allows for; size and address then count
  // as unknown, just as for a file that does not exist.
  const description = useFileDescription(path);
  const name = AttachmentRowTexts.displayName(path);
  const size = description?.exists ? (description.size ?? null) : null;
  // Can be empty, for example for a missing file without an extension; the second line is then not
  // rendered at all.
  const details = AttachmentRowTexts.details(path, size, locale);
  return (
    <div
      data-attachment-row={path}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 64,
        paddingInlineEnd: onRemove ? 4 : 16,
      }}
    >
      <button
        type="button"
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "8px 0 8px 16px",
          minHeight: 64,
          border: "none",
          background: "transparent",
          color: "inherit",
          textAlign: "start",
          cursor: "pointer",
          font: "inherit",
        }}
      >
        <AttachmentPreview path={path} url={description?.exists ? description.url : null} />
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span
            style={{
              ...context.theme.textTheme.bodyLarge,
              fontWeight: 600,
              color: cssColor(s.onSurface),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {name}
          </span>
          {details !== "" && (
            <span
              style={{
                ...context.theme.textTheme.bodySmall,
                color: cssColor(s.onSurfaceVariant ?? s.onSurface),
              }}
            >
              {details}
            </span>
          )}
        </span>
      </button>
      {onRemove !== null && (
        <button
          type="button"
          aria-label={t.attachment_remove(name)}
          title={t.attachment_remove(name)}
          onClick={onRemove}
          style={{
            width: 48,
            height: 48,
            flex: "none",
            border: "none",
            borderRadius: 24,
            background: "transparent",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <Icon name="close" size={20} color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
        </button>
      )}
    </div>
  );
}

function Spinner({ color }: { color: string }) {
  return <span className={styles.spinner} aria-hidden="true" style={{ color }} />;
}

/** The attachments of the form: the add pill and its sources, or the rows with the counter. */
export function AttachmentInputWidget({
  manager,
  attachments,
  onAttachmentAdded,
  onAttachmentRemoved,
  onAttachmentTap,
  enabled,
  compact,
  locale,
  t,
}: {
  /**
   * Should stay the same object across renders, since it carries the running add and its busy
   * state.
   */
  manager: AttachmentStateManager;
  /**
   * Owned by the form. The widget never changes it, so an added or removed path shows only once
   * the parent passes a new list.
   */
  attachments: readonly string[];
  onAttachmentAdded: (path: string) => void;
  onAttachmentRemoved: (index: number) => void;
  onAttachmentTap: (path: string) => void;
  /**
   * False leaves the rows open to tapping but takes away removal and the panel, and the pill no
   * longer reacts.
   */
  enabled: boolean;
  /**
   * Returns just the pill and the panel as siblings, without rows, counter or limit text, so the
   * parent's own layout places them.
   */
  compact: boolean;
  locale: string;
  t: AppLocalizations;
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const dark = s.brightness === "dark";
  // Re-renders the widget when an add starts or ends, which swaps the pill's icon for the spinner
  // and back.
  const busy = useListenable(manager, (m) => m.isProcessing);
  const [panelOpen, setPanelOpen] = useState(false);
  // The form's list holds: a removal in the viewer reaches the manager here.
  manager.syncWith(attachments);
  const count = attachments.length;
  // At the limit the panel is not rendered. In the full layout the limit text takes its place and
  // the pill stays only while an add is still running, so its spinner does not vanish early.
  const atLimit = count >= ATTACHMENT_LIMIT;

  const toggle = () => {
    // Checked here as well as on the pill, whose onTap does not look at the limit: in the compact
    // layout the pill is still there at five attachments, and a tap must do nothing.
    if (!enabled || busy || atLimit) return;
    setPanelOpen((open) => !open);
  };

  const choose = (source: AttachmentSource, media: CameraMediaType) => {
    // Closes before the picker opens, so the panel is already shut when the user comes back,
    // whether with a file, a cancel or an error.
    setPanelOpen(false);
    manager.addAttachment(source, media).then(
      (path) => {
        // Null is a cancelled or refused add, with nothing to report. A real path must reach the
        // form: the manager has it already, but the next sync with a form list lacking it would
        // drop it again.
        if (path !== null) onAttachmentAdded(path);
      },
      (e: unknown) => {
        // The form may be gone by the time a slow pick or upload fails; without a mounted context
        // there is nowhere to show the error, so it is only logged.
        if (context.mounted) ExpenseErrorHandler.showAttachmentAddError(context, e);
        else LoggerService.warning(`Adding an attachment failed: ${errorText(e)}`, LOGGER);
      },
    );
  };

  // While busy, the spinner takes the icon's place and the missing onTap makes the pill inactive,
  // so no second add can be started from it.
  const pill = (
    <FormPill
      label={t.attachment_source}
      leadingIcon={busy ? undefined : "attach_file"}
      leadingView={
        busy ? <Spinner color={cssColor(s.onSurfaceVariant ?? s.onSurface)} /> : undefined
      }
      style={FormPillStyle.add}
      onTap={enabled && !busy ? toggle : undefined}
    />
  );

  // Label, icon, source and media kind for each pill. The label is also the React key, so the four
  // translations must differ from one another.
  const sources: [string, string, AttachmentSource, CameraMediaType][] = [
    [t.attachment_take_photo, "photo_camera", AttachmentSource.camera, CameraMediaType.photo],
    [t.attachment_record_video, "videocam", AttachmentSource.camera, CameraMediaType.video],
    [t.from_gallery, "photo_library", AttachmentSource.gallery, CameraMediaType.photo],
    [t.from_files, "attach_file", AttachmentSource.files, CameraMediaType.photo],
  ];
  // Mounted while it can open, so its height can grow and shrink; closed, it is inert.
  const panel =
    enabled && !atLimit ? (
      <div
        data-attachment-panel={panelOpen ? "open" : "closed"}
        aria-hidden={panelOpen ? undefined : true}
        inert={panelOpen ? undefined : true}
        style={{
          display: "grid",
          gridTemplateRows: panelOpen ? "1fr" : "0fr",
          visibility: panelOpen ? "visible" : "hidden",
          width: "100%",
          // Among the detail pills it takes a line of its own after them; closed, that
          // line's gap is taken back.
          ...(compact ? { order: 1, marginTop: panelOpen ? 0 : -8 } : {}),
          transition: context.media.disableAnimations
            ? "none"
            : `grid-template-rows ${PANEL_MS}ms ${EASE_OUT_CUBIC}, margin-top ${PANEL_MS}ms ${EASE_OUT_CUBIC}, visibility 0s linear ${panelOpen ? 0 : PANEL_MS}ms`,
        }}
      >
        <div style={{ overflow: "hidden", minHeight: 0 }}>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, paddingTop: 8 }}>
            {sources.map(([label, icon, source, media]) => (
              <FormPill
                key={label}
                label={label}
                leadingIcon={icon}
                style={FormPillStyle.normal}
                onTap={() => choose(source, media)}
              />
            ))}
          </div>
        </div>
      </div>
    ) : null;

  if (compact)
    return (
      <>
        {pill}
        {panel}
      </>
    );

  // Translucent white on dark and black on light, so the line shows on the card's background in
  // both.
  const divider = cssColor(dark ? withOpacity(0xffffffff, 0.1) : withOpacity(0xff000000, 0.08));
  return (
    <section data-attachments="full" aria-label={t.attachments} style={{ marginTop: 12 }}>
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between" }}>
        <FormSectionLabel text={t.attachments} />
        <span
          data-attachment-count=""
          style={{
            ...context.theme.textTheme.labelSmall,
            color: cssColor(s.onSurfaceVariant ?? s.onSurface),
          }}
        >
          {`${count}/${ATTACHMENT_LIMIT}`}
        </span>
      </div>
      <div
        style={{
          borderRadius: 16,
          border: `1px solid ${cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.6))}`,
          background: cssColor(FloatingNavColors.pillColor(s)),
          overflow: "hidden",
        }}
      >
        {attachments.map((path, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold one path twice
          <div key={`${index}:${path}`}>
            {index > 0 && (
              <div
                style={{
                  height: 1,
                  marginInlineStart: 68,
                  marginInlineEnd: 16,
                  background: divider,
                }}
              />
            )}
            <AttachmentRow
              path={path}
              locale={locale}
              t={t}
              onTap={() => onAttachmentTap(path)}
              onRemove={
                enabled
                  ? () => {
                      // By index and not by path, because a list may hold one path twice. The same
                      // index fits both lists since the manager was synced with this very list
                      // during the render.
                      manager.removeAttachment(index);
                      onAttachmentRemoved(index);
                    }
                  : null
              }
            />
          </div>
        ))}
      </div>
      {enabled && (!atLimit || busy) && <div style={{ marginTop: 4 }}>{pill}</div>}
      {enabled &&
        (atLimit ? (
          <p
            style={{
              ...context.theme.textTheme.bodySmall,
              color: cssColor(s.onSurfaceVariant ?? s.onSurface),
              margin: "8px 0 0",
            }}
          >
            {t.attachment_limit()}
          </p>
        ) : (
          panel
        ))}
    </section>
  );
}
