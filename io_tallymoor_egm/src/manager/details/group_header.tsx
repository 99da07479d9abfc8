/*
 * Draws the top of an expense group's page: a coloured or photo band, the group's text and
 * figures, a floating bar and a greeting card. The band decides its colours first and hands the
 * foreground to its content through a callback, so text laid on it matches either a flat colour or
 * a photo tone. The bar gets its scroll state and colours from its parent, and the parent can ask
 * for the band's colours through the two functions attached to the band component. Nothing here
 * keeps state: taps, dismissal and search go out through callbacks, and texts are looked up for
 * the current locale during render.
 */
import type { ReactNode } from "react";
import { type ExpenseGroup, ExpenseGroupType } from "tallymoor_core";
import {
  type Argb,
  type ColorScheme,
  CurrencyDisplay,
  cssColor,
  FigureRow,
  FloatingNavBar,
  GroupLook,
  Icon,
  PhotoBand,
  PhotoToneBuilder,
  RoundMenuButton,
  TypeMark,
  textStyleCss,
  useBuildContext,
  useContextData,
  withOpacity,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { GroupTypeLocalization } from "../group/types/group_type_localization.ts";
import { formatDateRange } from "./pages/tabs/usecase/format_date_range.ts";

/**
 * One entry of the top bar's menu. The tap handler is called onTap here and is passed on as
 * onPressed when the menu button maps its items.
 */
export interface GroupMenuItem {
  icon: string;
  label: string;
  onTap: () => void;
}

/**
 * A group with no type counts as "other", so the icon and the type name can be looked up without a
 * null check.
 */
function typeOf(group: ExpenseGroup): ExpenseGroupType {
  return group.groupType ?? ExpenseGroupType.other;
}

/**
 * Derives background, foreground and tint from the group's own colour and the theme's brightness.
 * Both callers have ruled out a photo first; for a photo group colorOf would give null here.
 */
function headerLook(group: ExpenseGroup, scheme: ColorScheme) {
  return GroupLook.of(GroupHeaderBand.colorOf(group, scheme), scheme.brightness);
}

/** The coloured or photo band at the top of a group's page. */
export function GroupHeaderBand({
  group,
  contentBuilder,
  topInset,
}: {
  group: ExpenseGroup;
  /**
   * Content is a callback because the foreground is not known up front: with a photo it arrives
   * with the tone, so the content has to be built inside the band.
   */
  contentBuilder: (foreground: Argb) => ReactNode;
  topInset: number;
}) {
  const { theme } = useContextData();
  const scheme = theme.colorScheme;
  // Null means the band is a flat colour. This one value picks the branch below, the data
  // attribute, the photo layer and the padding.
  const photo = GroupLook.photoOf(group);
  const icon = GroupTypeLocalization.typeIcon(typeOf(group));
  // Shared by both branches so colour and photo bands keep one layout. A null tint leaves out the
  // large type mark. The top padding is topInset + 120 without a photo and topInset + 160 with
  // one, so an inset of 24 gives 144px or 184px. Content is positioned and comes last, which
  // paints it above the photo and the mark.
  const band = (background: Argb, foreground: Argb, tint: Argb | null) => (
    <div
      data-group-band={photo === null ? "colour" : "photo"}
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: "0 0 32px 32px",
        background: cssColor(background),
      }}
    >
      {photo !== null && <PhotoBand path={photo} color={background} bandHeight={topInset + 214} />}
      {tint !== null && (
        <TypeMark.positioned
          icon={icon.name}
          outlined={icon.outlined}
          size={170}
          color={tint}
          inset={0.24}
          top={topInset + 104.8}
        />
      )}
      <div
        style={{
          position: "relative",
          padding: `${topInset + 64 + (photo === null ? 56 : 96)}px 30px 22px`,
        }}
      >
        {contentBuilder(foreground)}
      </div>
    </div>
  );
  // A flat colour needs no photo tone, so the look is worked out directly and the band is drawn
  // with its type mark.
  if (photo === null) {
    const look = headerLook(group, scheme);
    return band(look.background, look.foreground, look.tint);
  }
  // The photo's tone supplies background and foreground through the builder. The tint is null
  // here, so a photo band carries no type mark.
  return (
    <PhotoToneBuilder
      path={photo}
      builder={(_c, tone) => band(tone.background, tone.foreground, null)}
    />
  );
}

// Null tells the caller that a photo takes the place of the group colour, so it must be handled
// before the result is used as a colour. Being a property on the function, it is set when the
// module loads, before any render calls headerLook.
GroupHeaderBand.colorOf = (group: ExpenseGroup, scheme: ColorScheme): Argb | null =>
  GroupLook.photoOf(group) !== null ? null : GroupLook.colorOf(group, scheme);

// Gives a foreground without building a photo tone: a photo group gets the scheme's onSurface,
// while the tone's own foreground reaches only the band's contentBuilder.
GroupHeaderBand.foregroundOf = (group: ExpenseGroup, scheme: ColorScheme): Argb =>
  GroupLook.photoOf(group) !== null ? scheme.onSurface : headerLook(group, scheme).foreground;

/** The group's meta line, title and its two headline figures. */
export function GroupDetailHeader({
  group,
  foreground,
}: {
  group: ExpenseGroup;
  foreground: Argb;
}) {
  // Both headline figures are asked of the group during render and not kept here, so today's
  // amount moves on only when the header renders again.
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const tt = theme.textTheme;
  const type = typeOf(group);
  const icon = GroupTypeLocalization.typeIcon(type);
  // One known end is enough to show a range. The separator belongs to this string, so a group
  // without dates starts straight with the participant count and no stray dot.
  const dates =
    group.startDate !== null || group.endDate !== null
      ? `${formatDateRange(group.startDate, group.endDate, locale)} · `
      : "";
  // Icons and the wrapper take a CSS string, while withOpacity, the text styles and FigureRow take
  // the Argb number, so both forms are kept.
  const ink = cssColor(foreground);
  return (
    <div style={{ color: ink }} data-group-header="">
      <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        {group.pinned && (
          <span role="img" aria-label={t.pin} style={{ lineHeight: 0 }}>
            <Icon name="favorite" filled size={16} color={ink} />
          </span>
        )}
        <span
          role="img"
          aria-label={GroupTypeLocalization.typeName(t, type)}
          style={{ lineHeight: 0 }}
        >
          <Icon name={icon.name} outlined={icon.outlined} size={16} color={ink} />
        </span>
        <span
          style={{
            ...textStyleCss({ ...tt.bodyMedium, color: withOpacity(foreground, 0.8) }),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {dates}
          {t.participant_count(group.participants.length)}
        </span>
      </div>
      <h1
        style={{
          ...textStyleCss({ ...tt.headlineMedium, fontWeight: 700, color: foreground }),
          margin: "6px 0 14px",
          overflowWrap: "anywhere",
        }}
      >
        {group.title}
      </h1>
      <FigureRow
        valueSize={26}
        color={foreground}
        items={[
          { label: t.group_total, amount: group.getTotalExpenses(), currency: group.currency },
          { label: t.today, amount: group.getTodaySpendingSync(), currency: group.currency },
        ]}
      />
    </div>
  );
}

/**
 * The button shows an icon and no text, so the label serves as both its accessible name and its
 * hover title. The icon is drawn in onSurface whatever background is passed, so the background has
 * to contrast with that colour.
 */
function RoundIconButton({
  icon,
  label,
  background,
  onPressed,
}: {
  icon: string;
  label: string;
  background: Argb;
  onPressed: () => void;
}) {
  const { theme } = useContextData();
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPressed}
      style={{
        width: 44,
        height: 44,
        borderRadius: "50%",
        border: 0,
        background: cssColor(background),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "0 0 auto",
        transition: "background-color 200ms",
      }}
    >
      <Icon name={icon} color={cssColor(theme.colorScheme.onSurface)} />
    </button>
  );
}

/**
 * Wraps the shared round menu button, giving it the same background as the bar's other buttons and
 * translating the items into the shape it expects.
 */
function GroupMenuButton({ color, items }: { color: Argb; items: readonly GroupMenuItem[] }) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <RoundMenuButton
      tooltip={t.more_options}
      buttonColor={color}
      items={items.map((i) => ({ icon: i.icon, label: i.label, onPressed: i.onTap }))}
    />
  );
}

/** The floating bar over the band: back, collapsing title, badge slot, search and menu. */
export function GroupDetailTopBar({
  title,
  scrolled,
  showTitle,
  foreground,
  scrolledColor,
  onSearch,
  menuItems,
  syncBadge,
  topInset,
}: {
  title: string;
  /**
   * Independent of showTitle: this one switches the bar's background, the button fill and the
   * title colour, while showTitle controls just the title's visibility.
   */
  scrolled: boolean;
  /**
   * A hidden title stays in the layout at opacity 0 and is hidden from assistive technology. It
   * still takes up the free width, so the buttons after it do not shift when it fades in.
   */
  showTitle: boolean;
  /**
   * Colours the title while the bar lies over the band; once scrolled, the title uses onSurface
   * instead.
   */
  foreground: Argb;
  scrolledColor: Argb;
  /**
   * Null or absent leaves the search button out altogether.
   */
  onSearch?: (() => void) | null;
  menuItems: readonly GroupMenuItem[];
  /** The sync badge's place; filled by the sync screens. */
  syncBadge?: ReactNode;
  topInset: number;
}) {
  // The whole context is kept because the back button reads the navigator from it when pressed;
  // without a navigator the press does nothing.
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  // Over the band the buttons get a pill fill to stand out. Once scrolled the bar has its own
  // background, so the fill drops to zero opacity.
  const button = scrolled ? withOpacity(s.onSurface, 0) : FloatingNavBar.pillColor(s);
  // Undefined removes the transition, so the title switches at once when animations are disabled.
  // The bar's background follows the same setting.
  const fade = media.disableAnimations ? undefined : "opacity 200ms linear, color 200ms";
  // At the top the bar uses scrolledColor at zero opacity, so scrolling changes the alpha and not
  // the hue.
  return (
    <div
      data-group-top-bar={scrolled ? "scrolled" : "top"}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        paddingTop: topInset,
        background: cssColor(scrolled ? scrolledColor : withOpacity(scrolledColor, 0)),
        transition: media.disableAnimations ? undefined : "background-color 200ms",
      }}
    >
      <div style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 12px" }}>
        <RoundIconButton
          icon="arrow_back"
          label={t.accessibility_back_button}
          background={button}
          onPressed={() => void context.navigator?.maybePop()}
        />
        <span
          aria-hidden={!showTitle}
          style={{
            ...textStyleCss({
              ...theme.textTheme.titleMedium,
              fontWeight: 700,
              color: scrolled ? s.onSurface : foreground,
            }),
            flex: "1 1 auto",
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            opacity: showTitle ? 1 : 0,
            transition: fade,
          }}
        >
          {title}
        </span>
        {syncBadge}
        {onSearch && (
          <RoundIconButton
            icon="search"
            label={t.search_expenses}
            background={button}
            onPressed={onSearch}
          />
        )}
        <GroupMenuButton color={button} items={menuItems} />
      </div>
    </div>
  );
}

/**
 * Splits by what a reader sees as one character, so a letter with a combining accent or an emoji
 * joined from several code points is not cut apart. One instance is shared by all calls.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first grapheme of each of the first two words, upper-cased; empty for a blank name. */
export function welcomeInitials(name: string): string {
  // For "  ann  lee smith " the words are ann, lee and smith, the first two are kept, and the
  // result is "AL". Splitting a blank name gives one empty string, which the filter drops, so the
  // result is "". Upper-casing can lengthen a letter: "ß" becomes "SS".
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "")
    .slice(0, 2)
    .map((w) => (graphemes.segment(w)[Symbol.iterator]().next().value?.segment ?? "").toUpperCase())
    .join("");
}

/** The one-time greeting in a group that came from another device. */
export function GroupWelcomeCard({
  group,
  sharerName,
  onDismiss,
}: {
  group: ExpenseGroup;
  sharerName: string;
  /**
   * The card does not hide itself; the parent has to stop rendering it once this is called.
   */
  onDismiss: () => void;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const tt = theme.textTheme;
  // The trimmed name decides between the named and the anonymous form, so a name of spaces alone
  // counts as no name in both the badge and the text.
  const name = sharerName.trim();
  // Formatted to text beforehand because it is placed inside a translated sentence, as are the two
  // counts below.
  const total = CurrencyDisplay.formatLocalizedText(
    group.getTotalExpenses(),
    group.currency,
    locale,
  );
  const participants = t.participant_count(group.participants.length);
  const expenses = t.expense_count(group.expenses.length);
  // Separate messages are used because a sentence with an empty sharer would not read properly.
  const body =
    name !== ""
      ? t.group_welcome_body(sharerName, participants, expenses, total)
      : t.group_welcome_body_anon(participants, expenses, total);
  // Shared by the badge and the OK button, so the two keep the same shade.
  const faint = cssColor(withOpacity(s.onSurface, 0.06));
  // The section is named by its heading through a fixed id, so no more than one card may be in the
  // document at a time. The badge is hidden from assistive technology, as it only repeats the name
  // or shows an icon.
  return (
    <section
      data-welcome-card=""
      aria-labelledby="group-welcome-title"
      style={{
        margin: "16px 16px 0",
        padding: 16,
        borderRadius: 20,
        background: cssColor(FloatingNavBar.pillColor(s)),
        border: `1.5px solid ${cssColor(s.primary)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          aria-hidden="true"
          data-welcome-badge={name !== "" ? welcomeInitials(name) : "icon"}
          style={{
            width: 36,
            height: 36,
            flex: "0 0 36px",
            borderRadius: "50%",
            background: faint,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...textStyleCss({ ...tt.labelLarge, fontWeight: 700, color: s.onSurface }),
          }}
        >
          {name !== "" ? (
            welcomeInitials(name)
          ) : (
            <Icon name="group_add" size={20} color={cssColor(s.onSurface)} />
          )}
        </span>
        <h2
          id="group-welcome-title"
          style={{
            ...textStyleCss({ ...tt.titleMedium, fontWeight: 700, color: s.onSurface }),
            margin: 0,
          }}
        >
          {t.group_welcome_title}
        </h2>
      </div>
      <p
        style={{
          ...textStyleCss({ ...tt.bodyMedium, color: s.onSurfaceVariant ?? s.onSurface }),
          margin: "10px 0 12px",
        }}
      >
        {body}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button
          type="button"
          onClick={onDismiss}
          style={{
            minWidth: 96,
            minHeight: 44,
            borderRadius: 22,
            border: 0,
            background: faint,
            color: cssColor(s.onSurface),
            ...textStyleCss({ ...tt.labelLarge, fontWeight: 700, color: s.onSurface }),
            cursor: "pointer",
          }}
        >
          {t.ok}
        </button>
      </div>
    </section>
  );
}
