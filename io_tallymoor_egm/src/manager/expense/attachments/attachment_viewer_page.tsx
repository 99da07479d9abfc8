/*
 * Shows a form's attachments full screen, with paging, sharing and an optional delete.
 * openAttachmentViewer pushes the page as a route, and a controller made on first render holds its
 * own copy of the list and the current index. The pager reports moves to the controller, which
 * re-renders the page through useListenable. Share and delete both act on the controller's current
 * entry; deleting goes back to the form through onDelete and then closes the page.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  type BuildContext,
  fileBaseName,
  ImageViewerPage,
  Material3Dialog,
  Material3DialogActions,
  MediaPager,
  MediaRoundButton,
  MediaTopBar,
  PageRoute,
  PdfViewerPage,
  PlainFileView,
  showDialog,
  useBuildContext,
  useListenable,
  VideoPlayerPage,
} from "tallymoor_core_ui";
import { browserShareService, type ShareService } from "../../../services/platform_ports.ts";
import { ExpenseErrorHandler, textsOf } from "../expense_error_handler.ts";
import { shareAttachment } from "./attachment_share.ts";
import { AttachmentViewerController, viewerKindOf } from "./attachment_viewer_controller.ts";

/** The plain view's word; the same in every language. */
const FILE_TEXT = "File";

/** True while the page's route is the top one (no dialog above it). */
function useIsTopRoute(context: BuildContext): boolean {
  const navigator = context.navigator;
  const route = context.route;
  // Kept stable between renders; a new function each time would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator?.addListener(onChange);
      return () => navigator?.removeListener(onChange);
    },
    [navigator],
  );
  // A page with no route counts as being on top, so it stays active outside a navigator.
  return useSyncExternalStore(
    subscribe,
    () => route === null || navigator?.top === route,
    () => true,
  );
}

export interface AttachmentViewerPageProps {
  attachments: readonly string[];
  /**
   * May lie outside the list, as with the -1 of a failed indexOf; the controller clamps it.
   */
  initialIndex: number;
  /** Removes the attachment at an index from the expense; without it, no delete. */
  onDelete?: (index: number) => void;
  share?: ShareService;
}

/** The attachments full screen, one per page, with share and, in an editable form, delete. */
export function AttachmentViewerPage({
  attachments,
  initialIndex,
  onDelete,
  share = browserShareService,
}: AttachmentViewerPageProps) {
  const context = useBuildContext();
  const t = textsOf(context);
  // Later changes to the attachments prop do not reach this copy. Its indexes therefore match the
  // form's list as it was when the viewer opened.
  const [controller] = useState(() => new AttachmentViewerController(attachments, initialIndex));
  const index = useListenable(controller, (c) => c.currentIndex);
  const empty = useListenable(controller, (c) => c.isEmpty);
  const top = useIsTopRoute(context);
  const paths = controller.attachments;
  const count = paths.length;

  useEffect(() => {
    // An empty list leaves nothing to show, so the page closes itself.
    if (empty) void context.navigator?.maybePop();
  }, [empty, context]);

  const onShare = () => {
    const path = controller.currentPath;
    if (path === undefined) return;
    // Resolving to false means the user cancelled, which is logged quietly; only a rejection shows
    // an error.
    shareAttachment(path, share).then(
      (done) => {
        if (!done) LoggerService.debug("Sharing an attachment was cancelled", "ui");
      },
      (e: unknown) => ExpenseErrorHandler.showAttachmentShareError(context, e),
    );
  };

  const confirmDelete = async () => {
    const yes = await showDialog<boolean>(context, (ctx) => (
      <Material3Dialog
        title={t.delete_attachment_confirm_title}
        content={t.delete_attachment_confirm_message}
        actions={[
          Material3DialogActions.cancel(ctx, t.cancel),
          Material3DialogActions.destructive(ctx, t.delete, () => ctx.navigator?.pop(true)),
        ]}
      />
    ));
    // A dismissed dialog gives no value, so anything but true keeps the attachment. The page may
    // also have gone while the dialog was open.
    if (yes !== true || !context.mounted || onDelete === undefined) return;
    // The pager's keys are off while the dialog is on top, so arrow keys do not move this index
    // meanwhile. The page then closes, because its own copy still contains the deleted entry and
    // later indexes would no longer fit the form's list.
    onDelete(controller.currentIndex);
    context.navigator?.pop();
  };

  const actions = [
    <MediaRoundButton key="share" icon="share" tooltip={t.share_attachment} onPressed={onShare} />,
  ];
  if (onDelete !== undefined)
    actions.push(
      <MediaRoundButton
        key="delete"
        icon="delete"
        tooltip={t.delete_attachment}
        onPressed={() => {
          // The button does not wait for the promise, so a throw from onDelete would otherwise go
          // unhandled.
          confirmDelete().catch((e: unknown) =>
            LoggerService.warning(`Deleting an attachment failed: ${String(e)}`, "ui"),
          );
        }}
      />,
    );

  // An image turns inactive when its page is not the current one or a dialog covers the viewer; a
  // video follows the current page alone.
  const viewerOf = (i: number, active: boolean) => {
    const path = paths[i] ?? "";
    switch (viewerKindOf(path)) {
      case "image":
        return (
          <ImageViewerPage
            path={path}
            label={fileBaseName(path)}
            errorText={t.attachment_open_error}
            active={active && top}
          />
        );
      case "pdf":
        return <PdfViewerPage path={path} errorText={t.attachment_open_error} />;
      case "video":
        return <VideoPlayerPage path={path} errorText={t.attachment_open_error} active={active} />;
      case "file":
        return <PlainFileView title={FILE_TEXT} fileName={fileBaseName(path)} />;
    }
  };

  return (
    <AppSystemUI.edgeToEdge forceStatusBarLight>
      <div
        data-page="attachment-viewer"
        // Its own stacking context: the raised top bar stays under a dialog's barrier.
        style={{
          position: "absolute",
          inset: 0,
          background: "#000000",
          overflow: "hidden",
          isolation: "isolate",
        }}
      >
        <MediaPager
          count={count}
          index={index}
          onIndexChanged={(i) => controller.setCurrentIndex(i)}
          renderPage={viewerOf}
          pageLabel={(i) => `${i + 1} / ${count}`}
          keyboard={top}
        />
        <div style={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }}>
          <MediaTopBar
            title={count >= 2 ? `${index + 1} / ${count}` : undefined}
            actions={actions}
          />
        </div>
      </div>
    </AppSystemUI.edgeToEdge>
  );
}

/** Opens the viewer over the form's list, on the tapped path. */
export function openAttachmentViewer(
  context: BuildContext,
  props: AttachmentViewerPageProps,
): Promise<unknown> {
  const navigator = context.navigator;
  // With no navigator there is nowhere to push, so callers get a settled promise as if the viewer
  // had closed.
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(
    new PageRoute(() => <AttachmentViewerPage {...props} />, {
      settings: { name: "attachment-viewer" },
    }),
  );
}
