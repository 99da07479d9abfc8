import { useEffect, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";

/** The framed code's side: 220 for the code, 16 of white padding on each side. */
export const QR_SIDE = 220;
export const QR_QUIET_ZONE = 10;
export const QR_FRAME_PADDING = 16;

type QrMatrix = { size: number; get(row: number, col: number): number | boolean };

/** Dark modules as one path, in module units. */
function modulesPath(modules: QrMatrix): string {
  let d = "";
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
  return d;
}

/**
 * An invitation's QR code as SVG: level L, version chosen by the encoder, black square
 * modules on white, a 10-pixel quiet zone inside the 220-pixel square. The encoder loads
 * with the first code shown. The text itself carries the pairing secret: it goes into
 * the drawing only, never into a label, an attribute or the log.
 */
export function PairingQrCode({ text, label }: { text: string; label: string }) {
  const [path, setPath] = useState<{ d: string; size: number } | null>(null);
  useEffect(() => {
    let alive = true;
    import("qrcode").then(
      (QRCode) => {
        if (!alive) return;
        const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
        setPath({ d: modulesPath(modules), size: modules.size });
      },
      (e: unknown) => LoggerService.error(`QR encoder not loaded: ${errorText(e)}`, "ui.sync", e),
    );
    return () => {
      alive = false;
    };
  }, [text]);
  const inner = QR_SIDE - 2 * QR_QUIET_ZONE;
  return (
    <div
      data-testid="pairing-qr"
      style={{
        background: "#ffffff",
        borderRadius: 16,
        padding: QR_FRAME_PADDING,
        width: QR_SIDE,
        height: QR_SIDE,
        boxSizing: "content-box",
        lineHeight: 0,
      }}
    >
      <svg
        role="img"
        aria-label={label}
        width={QR_SIDE}
        height={QR_SIDE}
        viewBox={`0 0 ${QR_SIDE} ${QR_SIDE}`}
        shapeRendering="crispEdges"
      >
        <rect width={QR_SIDE} height={QR_SIDE} fill="#ffffff" />
        {path !== null && (
          <path
            d={path.d}
            fill="#000000"
            transform={`translate(${QR_QUIET_ZONE} ${QR_QUIET_ZONE}) scale(${inner / path.size})`}
          />
        )}
      </svg>
    </div>
  );
}
