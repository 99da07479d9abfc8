/** Where place search goes and who it says is asking; read once at start. */
export interface NominatimSettings {
  /** Base address, without a trailing slash. */
  readonly baseUrl: string;
  /** The contact address carried in the User-Agent. */
  readonly contact: string;
}

export const DEFAULT_NOMINATIM_URL = "https://nominatim.openstreetmap.org";
/** The project page, the address the service's usage rules ask a client to give. */
export const DEFAULT_NOMINATIM_CONTACT = "https://tallymoor.app/source/";

/** `TALLYMOOR_NOMINATIM_URL` and `TALLYMOOR_NOMINATIM_CONTACT`, else the defaults. */
export function nominatimSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): NominatimSettings {
  const url = env.TALLYMOOR_NOMINATIM_URL?.trim() || DEFAULT_NOMINATIM_URL;
  const contact = env.TALLYMOOR_NOMINATIM_CONTACT?.trim() || DEFAULT_NOMINATIM_CONTACT;
  return { baseUrl: url.replace(/\/+$/, ""), contact };
}
