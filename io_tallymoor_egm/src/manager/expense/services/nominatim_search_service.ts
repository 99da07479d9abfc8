import type { NominatimClientService, NominatimPlace } from "tallymoor_core";

/** Place search for the screens, answered by the device's `NominatimClient`. */
export class NominatimSearchService {
  private constructor() {}

  /** The interface language; the root view sets it at start and on every change. */
  static languageCode = "en";

  /** The device's client; set at start-up (tests put the in-process service here). */
  static client: NominatimClientService | null = null;

  /** The places found, in the service's order; rejects when the search failed. */
  static async searchPlaces(query: string): Promise<NominatimPlace[]> {
    if (query.trim() === "") return [];
    const client = NominatimSearchService.client;
    if (client === null) throw new Error("Place search is not connected");
    const result = await client.searchPlaces(query, NominatimSearchService.languageCode);
    if (result.isFailure || result.data === null)
      throw new Error(result.error?.message ?? "Place search failed");
    return result.data;
  }

  /** The place at a point, or null for any problem, the connection's included. */
  static async reverseGeocode(lat: number, lon: number): Promise<NominatimPlace | null> {
    const client = NominatimSearchService.client;
    if (client === null) return null;
    try {
      return await client.reverseGeocode(lat, lon, NominatimSearchService.languageCode);
    } catch {
      return null;
    }
  }
}
