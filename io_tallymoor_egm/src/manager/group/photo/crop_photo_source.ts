import type { CropRequest } from "tallymoor_core";
import { Device } from "../../../device/device_services.ts";

/** A photo ready for the crop page: its full upright size, a display copy and the sample. */
export interface PreparedPhoto {
  readonly width: number;
  readonly height: number;
  /** The bounded upright copy the page draws. */
  readonly displayUrl: string;
  /** RGBA, `sampleWidth` pixels a row. */
  readonly sample: Uint8Array;
  readonly sampleWidth: number;
  readonly sampleHeight: number;
}

/** What the crop page asks of the device; a port so page tests answer it themselves. */
export interface CropPhotoSource {
  prepare(path: string): Promise<PreparedPhoto>;
  /** Answers the path of the written crop. */
  crop(request: CropRequest): Promise<string>;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The device's group photo service, with the display copy's file address. */
export const deviceCropPhotoSource: CropPhotoSource = {
  async prepare(path) {
    const services = Device.services;
    const prepared = await services.GroupPhotoService.prepareCrop(path);
    const [description] = await services.FileAccessService.describe([prepared.displayPath]);
    const displayUrl = description?.url;
    if (!displayUrl) throw new Error("The display copy is not offered");
    return {
      width: prepared.width,
      height: prepared.height,
      displayUrl,
      sample: decodeBase64(prepared.sample),
      sampleWidth: prepared.sampleWidth,
      sampleHeight: prepared.sampleHeight,
    };
  },
  crop: (request) => Device.services.GroupPhotoService.cropAndResize(request),
};
