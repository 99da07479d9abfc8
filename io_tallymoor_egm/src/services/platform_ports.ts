import { errorText, LoggerService } from "tallymoor_core";
import type { BuildContext } from "tallymoor_core_ui";
import { takeCameraPhoto } from "./camera/camera_capture_page.tsx";

/** A file the user picked in the page. */
export interface PickedFile {
  readonly file: File;
  readonly name: string;
}

export type PickSource = "gallery" | "camera" | "file";

export interface PickOptions {
  source: PickSource;
  accept?: string;
  /** Given, a camera photo is taken on the app's own full-screen capture page over it. */
  context?: BuildContext;
}

/** Opens the browser's picker: images (`image/*`), the camera (`capture`), or any file. */
export interface FilePicker {
  pick(options: PickOptions): Promise<PickedFile | null>;
}

export const browserFilePicker: FilePicker = {
  pick({ source, accept, context }) {
    if (source === "camera" && context !== undefined && (accept ?? "image/*") === "image/*")
      return takeCameraPhoto(context);
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept ?? (source === "file" ? "" : "image/*");
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const done = (value: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done(file ? { file, name: file.name } : null);
      });
      input.addEventListener("cancel", () => done(null));
      document.body.append(input);
      input.click();
    });
  },
};

/** Downloads a file the device serves, under its own name. */
export function downloadFile(url: string, name: string): void {
  const a = document.createElement("a");
  a.href = url.includes("?") ? `${url}&download` : `${url}?download`;
  a.download = name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
}

/** Shares files or text: Web Share with files where the browser has it, else a download. */
export interface ShareService {
  share(options: {
    url: string;
    name: string;
    title?: string;
    text?: string;
    file?: File;
  }): Promise<boolean>;
  /** Plain text: the share sheet where the browser has one, else a `.txt` download. */
  shareText(text: string, options: { fileName: string }): Promise<boolean>;
}

export const browserShareService: ShareService = {
  async share({ url, name, title, text, file }) {
    try {
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      if (file && nav.share && nav.canShare?.({ files: [file] })) {
        await nav.share(
          title === undefined ? { files: [file], text } : { files: [file], title, text },
        );
        return true;
      }
    } catch (e) {
      if ((e as { name?: string }).name === "AbortError") return false;
      LoggerService.warning(`Share failed, downloading instead: ${errorText(e)}`, "ui.share");
    }
    downloadFile(url, name);
    return true;
  },
  async shareText(text, { fileName }) {
    try {
      if (navigator.share) {
        await navigator.share({ text });
        return true;
      }
    } catch (e) {
      if ((e as { name?: string }).name === "AbortError") return false;
      LoggerService.warning(`Share failed, downloading instead: ${errorText(e)}`, "ui.share");
    }
    const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
    const a = document.createElement("a");
    a.href = url;
    a.download = fileName;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  },
};

/** Opens an address in a new tab, without giving it a hold on this page. */
export interface UrlOpener {
  open(url: string): boolean;
}

export const browserUrlOpener: UrlOpener = {
  open(url) {
    // With noopener the browser answers no window, so the request itself is the answer.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};

/** A browser has no page of app settings to open. */
export interface AppSettingsOpener {
  openAppSettings(): Promise<boolean>;
}

export const browserAppSettingsOpener: AppSettingsOpener = {
  async openAppSettings() {
    return false;
  },
};

export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export const browserHaptics: Haptics = {
  selectionClick: () => void navigator.vibrate?.(10),
  lightImpact: () => void navigator.vibrate?.(20),
  mediumImpact: () => void navigator.vibrate?.(30),
};

/** The app coming to the front and going away: page visibility, with `pagehide` as a pause. */
export interface AppLifecycle {
  listen(callbacks: { onResume(): void; onPause(): void }): { dispose(): void };
}

export function pageLifecycle(target: Document = document, win: Window = window): AppLifecycle {
  return {
    listen({ onResume, onPause }) {
      const onVisibility = () => (target.visibilityState === "hidden" ? onPause() : onResume());
      const onHide = () => onPause();
      target.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pagehide", onHide);
      return {
        dispose: () => {
          target.removeEventListener("visibilitychange", onVisibility);
          win.removeEventListener("pagehide", onHide);
        },
      };
    },
  };
}

/** The device's languages, most preferred first. */
export function browserPreferredLocales(): readonly string[] {
  const list = globalThis.navigator?.languages;
  if (list && list.length > 0) return list;
  const one = globalThis.navigator?.language;
  return one ? [one] : [];
}

/** Wallpaper-based colour schemes of the device; a browser offers none. */
export interface DynamicColorSource {
  schemes(): Promise<{ light: unknown; dark: unknown } | null>;
}

export const noDynamicColors: DynamicColorSource = {
  schemes: async () => null,
};
