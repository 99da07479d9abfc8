import type { FilePicker } from "./platform_ports.ts";

/** The image and file picker used everywhere in the app; start-up installs the browser's. */
export const ImagePickerBinding: { instance: FilePicker | null } = { instance: null };
