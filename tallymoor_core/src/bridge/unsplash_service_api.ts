import { defineService } from "./service_descriptor.ts";

/** One photo of a search answer. */
export interface UnsplashPhoto {
  readonly id: string;
  /** The image fetched when the photo is used. */
  readonly downloadUrl: string;
  /** Shown square in the preview sheet. */
  readonly previewUrl: string;
  /** Shown in the grid. */
  readonly thumbUrl: string;
  /** The photographer, as credited. */
  readonly name: string;
  /** Used in the profile link. */
  readonly username: string;
  /** The service's download-tracking address; may be empty. */
  readonly downloadLocation: string;
}

export interface UnsplashSearchResult {
  readonly photos: readonly UnsplashPhoto[];
  readonly totalPages: number;
}

/** The photo search as the screen calls it; the access key stays on the device. */
export interface UnsplashServiceApi {
  isConfigured(): Promise<boolean>;
  /** The web address the credit links start from. */
  webUrl(): Promise<string>;
  searchPhotos(
    query: string,
    options?: { page?: number; perPage?: number } | null,
  ): Promise<UnsplashSearchResult>;
  /** Answers the path of the downloaded file in tmp/. */
  downloadPhoto(imageUrl: string, trackingUrl?: string | null): Promise<string>;
}

export const UnsplashServiceDescriptor = defineService<UnsplashServiceApi>("UnsplashService", {
  methods: {
    isConfigured: [],
    webUrl: [],
    searchPhotos: ["string", "json?"],
    downloadPhoto: ["string", "string?"],
  },
});

/** The device route through which the page loads search thumbnails. */
export const REMOTE_IMAGES_ROUTE = "/remote-images";
