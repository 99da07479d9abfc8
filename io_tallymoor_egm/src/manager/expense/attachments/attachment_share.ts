import { FileIndexBinding, fileBaseName } from "tallymoor_core_ui";
import type { ShareService } from "../../../services/platform_ports.ts";

/**
 * Shares one stored attachment under its base name: Web Share with the file where the
 * browser can share files, else a download. Answers false when the user cancelled.
 * A path the device gives no address for (missing, or outside the app's folders)
 * is a failure, raised.
 */
export async function shareAttachment(path: string, share: ShareService): Promise<boolean> {
  const [description] = await FileIndexBinding.instance.describe([path]);
  if (!description?.exists || description.url === null)
    throw new Error("The attachment is not available");
  const name = fileBaseName(path);
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  let file: File | undefined;
  if (typeof nav.canShare === "function" && typeof nav.share === "function") {
    const response = await fetch(description.url);
    if (!response.ok) throw new Error(`The attachment answered ${response.status}`);
    const blob = await response.blob();
    file = new File([blob], name, { type: blob.type });
  }
  return share.share({ url: description.url, name, file });
}
