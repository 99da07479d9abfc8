import type { StorageResult } from "../core/storage_result.ts";
import type { NominatimPlace } from "../model/nominatim_place.ts";
import { defineService } from "./service_descriptor.ts";

/** Place search as the screen calls it: the device's `NominatimClient`. */
export interface NominatimClientService {
  /** The places found, in the service's order; a failure carries its message. */
  searchPlaces(query: string, languageCode: string): Promise<StorageResult<NominatimPlace[]>>;
  /** The place at a point, or null for any problem. */
  reverseGeocode(lat: number, lon: number, languageCode: string): Promise<NominatimPlace | null>;
}

export const NominatimClientDescriptor = defineService<NominatimClientService>("NominatimClient", {
  methods: {
    searchPlaces: ["string", "string"],
    reverseGeocode: ["number", "number", "string"],
  },
});
