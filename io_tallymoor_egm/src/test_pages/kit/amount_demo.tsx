/*
 * Shows money widgets on one page: two amount inputs, a large figure with and without decimals,
 * and an exchange rate line. Typing in an input changes its own text controller, whose listener
 * parses the text and reports the result through say(). The titled block around each example is
 * exported, and other demo pages use it too.
 */
import { useEffect, useState } from "react";
import {
  AmountField,
  CurrencyDisplay,
  TextEditingController,
  textStyleCss,
  useContextData,
} from "tallymoor_core_ui";
import { DemoPage, say } from "./kit_shared.tsx";

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const { theme } = useContextData();
  return (
    <section style={{ margin: "16px 4px 24px" }}>
      <h2
        style={{
          ...textStyleCss({ ...theme.textTheme.titleSmall, color: theme.colorScheme.onSurface }),
          margin: "0 0 8px",
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

export function AmountDemo() {
  const { theme } = useContextData();
  // The initializer form builds one controller per mounted page, so typed text survives a render.
  const [main] = useState(() => new TextEditingController());
  const [compact] = useState(() => new TextEditingController());
  useEffect(() => {
    const report = (c: TextEditingController) => () => {
      const parsed = AmountField.parse(c.text);
      // The test is against null and not for a falsy value, so a parsed zero reads "parsed: 0" and
      // only an unparsable text reads "parsed: none".
      say(`parsed: ${parsed === null ? "none" : parsed}`);
    };
    const a = report(main);
    const b = report(compact);
    main.addListener(a);
    compact.addListener(b);
    // Removal needs the same function objects that were added, hence the constants a and b.
    // Without this cleanup a second run of the effect would report each edit twice.
    return () => {
      main.removeListener(a);
      compact.removeListener(b);
    };
  }, [main, compact]);
  return (
    <DemoPage title="Amount">
      <Section title="Amount field">
        <AmountField controller={main} currency="€" label="Amount *" />
      </Section>
      <Section title="Compact">
        <AmountField controller={compact} currency="$" label="Amount" compact />
      </Section>
      <Section title="Currency display">
        <div style={{ display: "grid", gap: 8 }} data-testid="displays">
          <CurrencyDisplay value={1234.5} currency="€" valueSize={32} currencySize={14} />
          <CurrencyDisplay
            value={0.99}
            currency="€"
            valueSize={32}
            currencySize={14}
            showDecimals={false}
          />
        </div>
      </Section>
      <Section title="Rate">
        <p
          data-testid="rate"
          style={textStyleCss({ ...theme.textTheme.bodyLarge, color: theme.colorScheme.onSurface })}
        >
          {CurrencyDisplay.formatRateLine("€", "$", 1.0856)}
        </p>
      </Section>
    </DemoPage>
  );
}

export { Section };
