/*
 * Builds a sample settings page with grouped rows, a profile card and a save bar at the bottom.
 * One switch is live: its value is held here and passed back to its tile. The other controls only
 * report through say(), so nothing is stored when save is pressed.
 */
import { useState } from "react";
import {
  BottomActionBar,
  cssColor,
  SettingsGroup,
  SettingsProfileCard,
  SettingsScaffold,
  SettingsTile,
  useContextData,
} from "tallymoor_core_ui";
import { type DemoProps, say } from "./kit_shared.tsx";

/**
 * A round 52 pixel badge that stands in for a profile picture. It is a component of its own
 * because it reads the theme through a hook.
 */
function Initials({ text }: { text: string }) {
  const { theme } = useContextData();
  // The container colours may be absent from a scheme. Background and text each fall back on their
  // own to the matching primary colour.
  const s = theme.colorScheme;
  return (
    <span
      style={{
        width: 52,
        height: 52,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(s.primaryContainer ?? s.primary),
        color: cssColor(s.onPrimaryContainer ?? s.onPrimary),
        fontWeight: 700,
      }}
    >
      {text}
    </span>
  );
}

export function SettingsDemo({ l10n }: DemoProps) {
  // Lasts only as long as the page is mounted; opening the demo again starts with the switch off.
  const [dynamic, setDynamic] = useState(false);
  // The sections are passed as an array, so each one needs a key. The secure tile is disabled with
  // a fixed value of false, and the data group has no rows at all, which puts both cases on the
  // page.
  return (
    <SettingsScaffold
      eyebrow={l10n.settings}
      title={l10n.settings_appearance}
      bottomBar={<BottomActionBar label={l10n.save} onPressed={() => say("saved")} />}
    >
      {[
        <SettingsGroup
          key="appearance"
          rows={[
            <SettingsTile
              key="dynamic"
              icon="palette"
              title={l10n.settings_dynamic_color}
              subtitle={l10n.settings_dynamic_color_desc}
              switchValue={dynamic}
              onSwitchChanged={(v) => {
                // The tile shows the value it is given, so without this update the switch would
                // not follow the tap. The report uses v because dynamic still holds the old value
                // in this call.
                setDynamic(v);
                say(`switch: ${v ? "on" : "off"}`);
              }}
            />,
            <SettingsTile
              key="language"
              icon="language"
              title={l10n.settings_language}
              subtitle={l10n.settings_language_en}
              onTap={() => say(`tap: ${l10n.settings_language}`)}
            />,
          ]}
        />,
        <SettingsGroup
          key="privacy"
          label={l10n.settings_privacy}
          rows={[
            <SettingsTile
              key="secure"
              icon="shield_lock"
              title={l10n.settings_flag_secure_title}
              switchValue={false}
              onSwitchChanged={() => say("switch: secure")}
              enabled={false}
            />,
            <SettingsTile
              key="delete"
              icon="delete"
              title={l10n.delete_group}
              destructive
              onTap={() => say(`tap: ${l10n.delete_group}`)}
            />,
          ]}
        />,
        <SettingsGroup key="data" label={l10n.settings_data} rows={[]} />,
        <div key="profile" style={{ paddingTop: 20 }}>
          <SettingsProfileCard
            avatar={<Initials text="AB" />}
            title="Ada Byron"
            subtitle={l10n.settings_user_name_desc}
            hint={l10n.edit}
            onTap={() => say("profile")}
          />
        </div>,
      ]}
    </SettingsScaffold>
  );
}
