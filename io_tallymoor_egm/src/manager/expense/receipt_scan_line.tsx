/*
 * Shows one line for a receipt reading, chosen entirely from the status passed in; it keeps no
 * state of its own. Reading gives a ring and no button, while the other outcomes give an icon and
 * a button that hands closing back to the parent. Colours, texts and the button's label come from
 * the build context.
 */
import { cssColor, Icon, textStyleCss, useBuildContext } from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { ReceiptScanStatus } from "../../services/receipt_scanner/receipt_scanner_service.ts";
import styles from "./receipt_scan_line.module.css";

/**
 * The circumference is 2π × 9, about 56.5, so a dash of 42 draws roughly three quarters of the
 * circle. The gap of 100 is longer than the rest, so no second dash appears. Radius 9 plus half
 * the stroke just fits the box of 20.
 */
function ProgressRing({ color }: { color: string }) {
  return (
    <svg className={styles.ring} viewBox="0 0 20 20" aria-hidden="true">
      <circle
        cx="10"
        cy="10"
        r="9"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeDasharray="42 100"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The state of a receipt reading, above the form's fields; announced as it changes. */
export function ReceiptScanLine({
  status,
  onClose,
}: {
  status: ReceiptScanStatus;
  /**
   * Cannot be called from here while the status is reading, since the button is not rendered then.
   */
  onClose: () => void;
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const texts = lookupAppLocalizations(context.locale);
  const variantArgb = s.onSurfaceVariant ?? s.onSurface;
  // Only a failure turns the icon and text to the error colour; the close icon keeps the variant
  // colour in either case.
  const colorArgb = status === ReceiptScanStatus.failed ? s.error : variantArgb;
  const variant = cssColor(variantArgb);
  const color = cssColor(colorArgb);
  // Any status other than reading and noText falls through to the error text, so a newly added
  // status needs its own branch here.
  const text =
    status === ReceiptScanStatus.reading
      ? texts.scanning_receipt
      : status === ReceiptScanStatus.noText
        ? texts.no_text_found
        : texts.receipt_scan_error;
  return (
    <div role="status" aria-live="polite" className={styles.line} data-scan-status={status}>
      <span className={styles.leading}>
        {/* Literal icon names, so the icon font keeps their glyphs. */}
        {status === ReceiptScanStatus.reading && <ProgressRing color={cssColor(s.primary)} />}
        {status === ReceiptScanStatus.noText && <Icon name="receipt" size={20} color={color} />}
        {status === ReceiptScanStatus.failed && <Icon name="error" size={20} color={color} />}
      </span>
      <span
        className={styles.text}
        style={textStyleCss({ ...context.theme.textTheme.bodyMedium, color: colorArgb })}
      >
        {text}
      </span>
      {status !== ReceiptScanStatus.reading && (
        <button
          type="button"
          className={styles.close}
          aria-label={context.labels.close}
          title={context.labels.close}
          onClick={onClose}
        >
          <Icon name="close" size={20} color={variant} />
        </button>
      )}
    </div>
  );
}
