import { Icon } from "../theme/icon.tsx";

const MUTED = "rgba(255, 255, 255, 0.54)";

/** The centre of a viewer that could not open its file: icon, text, and the file's name. */
export function MediaErrorView({ message, fileName }: { message: string; fileName?: string }) {
  return (
    <div
      role="alert"
      data-media-error=""
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
      }}
    >
      <Icon name="error" size={64} color={MUTED} />
      <p style={{ color: MUTED, fontSize: "1rem", margin: "16px 0 0" }}>{message}</p>
      {fileName !== undefined && (
        <p
          style={{ color: MUTED, fontSize: "0.875rem", margin: "8px 0 0", wordBreak: "break-word" }}
        >
          {fileName}
        </p>
      )}
    </div>
  );
}

/** A white ring turning in the centre while a viewer opens its file. */
export function MediaProgress({ label }: { label?: string }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      data-media-loading=""
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke="#ffffff"
          strokeWidth="4"
          strokeDasharray="70 100"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** A file no viewer shows: a large file icon, a fixed word and the file's name. */
export function PlainFileView({ title, fileName }: { title: string; fileName: string }) {
  const soft = "rgba(255, 255, 255, 0.7)";
  return (
    <div
      data-plain-file=""
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
      }}
    >
      <Icon name="draft" size={120} color={soft} />
      <p style={{ color: soft, fontSize: "1.125rem", margin: "16px 0 0" }}>{title}</p>
      <p style={{ color: MUTED, fontSize: "0.875rem", margin: "8px 0 0", wordBreak: "break-word" }}>
        {fileName}
      </p>
    </div>
  );
}

/** The last part of a path. */
export function fileBaseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}
