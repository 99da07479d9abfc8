import {
  errorText,
  LoggerService,
  REMOTE_IMAGES_ROUTE,
  type UnsplashSearchResult,
  type UnsplashServiceApi,
} from "tallymoor_core";
import { Device } from "../../../device/device_services.ts";

export type { UnsplashPhoto, UnsplashSearchResult } from "tallymoor_core";

const LOGGER = "api.unsplash";
const REFERRAL = "?utm_source=tallymoor&utm_medium=referral";

let configured = false;
let webUrl = "";
let api: UnsplashServiceApi | null = null;

const device = (): UnsplashServiceApi => api ?? Device.services.UnsplashService;

/**
 * The photo search as the screen sees it: whether it is offered is read once when the screen
 * connects and kept for the launch; searches and downloads run on the device.
 */
export const UnsplashService = {
  /** Reads the device's setting; the feature stays off when that fails. */
  async load(source: UnsplashServiceApi | null = null): Promise<void> {
    api = source;
    try {
      const service = device();
      [configured, webUrl] = await Promise.all([service.isConfigured(), service.webUrl()]);
    } catch (e) {
      configured = false;
      LoggerService.warning(`The photo search is not offered: ${errorText(e)}`, LOGGER);
    }
  },

  get isConfigured(): boolean {
    return configured;
  },

  searchPhotos(
    query: string,
    { page = 1, perPage = 30 }: { page?: number; perPage?: number } = {},
  ): Promise<UnsplashSearchResult> {
    return device().searchPhotos(query, { page, perPage });
  },

  /** The path of the downloaded file in the device's tmp/. */
  downloadPhoto(imageUrl: string, trackingUrl: string | null): Promise<string> {
    return device().downloadPhoto(imageUrl, trackingUrl ?? "");
  },

  /** The photographer's profile, the username as one path segment. */
  profileUrl(username: string): string {
    return `${webUrl}/@${encodeURIComponent(username)}${REFERRAL}`;
  },

  homeUrl(): string {
    return `${webUrl}/${REFERRAL}`;
  },

  /** Where the page loads an image of a search answer from: through the device. */
  imageUrl(address: string): string {
    return `${REMOTE_IMAGES_ROUTE}?src=${encodeURIComponent(address)}`;
  },
};

/** Opens an address outside the app: a new tab that cannot reach back into this page. */
export interface ExternalBrowser {
  open(url: string): void;
}

export const ExternalBrowserBinding: { instance: ExternalBrowser } = {
  instance: {
    open(url) {
      window.open(url, "_blank", "noopener,noreferrer");
    },
  },
};
