/*
 * Builds the settings hub from a profile card and groups for general, data, privacy and
 * information rows, most of which open a further page or an outside address. The page component
 * owns or borrows the state holders and passes them down; sections subscribe to them and redraw
 * when they change. Calls to the platform go through the ports object, so they can be replaced
 * from outside. Some content depends on state that can change while the page is open: the sync row
 * waits for the orchestrator, and the news dot follows a module-wide flag. The page disposes only
 * the holders it made itself.
 */
import { useEffect, useState } from "react";
import { errorText, LoggerService, type SyncOrchestratorService } from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  type BuildContext,
  cssColor,
  FloatingNavColors,
  FocusNode,
  FormTheme,
  Icon,
  Material3Dialog,
  Material3DialogActions,
  nameInitials,
  PageRoute,
  SettingsGroup,
  SettingsProfileCard,
  SettingsScaffold,
  SettingsTile,
  showDialog,
  TextEditingController,
  TextField,
  ToastType,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { useAppScope } from "../app/provider_setup.tsx";
import {
  AppFunctionsEnabledNotifier,
  FlagSecureNotifier,
  UserNameNotifier,
} from "../app/state_holders.ts";
import { LocaleNotifier } from "../app/value_carriers.tsx";
import { WhatsNewPage } from "../home/whats_new_page.tsx";
import { WhatsNewStatus } from "../home/whats_new_status.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { linkBuildSettings } from "../l10n/link_build_settings.ts";
import { APP_VERSION } from "../main/app_version.ts";
import { FlagSecureAndroid } from "../services/flag_secure_android.ts";
import {
  browserShareService,
  browserUrlOpener,
  type ShareService,
  type UrlOpener,
} from "../services/platform_ports.ts";
import { syncChannelsLabel } from "../sync/ui/sync_channels_label.ts";
import { SyncSettingsScreen } from "../sync/ui/sync_settings_screen.tsx";
import { AppearanceSettingsPage } from "./appearance_settings_page.tsx";
import { DataBackupPage } from "./backup/data_backup_page.tsx";
import { GroupTypeTemplatesPage } from "./group_templates/group_type_templates_page.tsx";

const APP_NAME = "Tallymoor";
const NAME_MAX = 50;

/** What the settings page reaches outside itself; tests give fakes. */
export interface SettingsPorts {
  urlOpener: UrlOpener;
  share: ShareService;
  /**
   * Resolves to true when the platform took the change. A refusal should resolve to false, not
   * reject, because only false leads to the error toast.
   */
  setFlagSecure: (on: boolean) => Promise<boolean>;
  /**
   * Read once when the information section mounts, so a later change is not picked up; a throw
   * leaves the version blank.
   */
  version: () => string;
}

const defaultPorts: SettingsPorts = {
  urlOpener: browserUrlOpener,
  share: browserShareService,
  setFlagSecure: (on) => FlagSecureAndroid.setFlagSecure(on),
  version: () => APP_VERSION,
};

/**
 * The name is put in the route settings, while build supplies the page. With no navigator in the
 * context the call does nothing, and the result of the pushed route is not waited for.
 */
function push(context: BuildContext, name: string, build: () => React.ReactNode): void {
  void context.navigator?.push(new PageRoute(build, { settings: { name } }));
}

/** Opens an address; a refusal of the platform shows nothing, an error is told. */
export function openAddress(context: BuildContext, opener: UrlOpener, address: string): void {
  // The boolean result of open is dropped on purpose: false means a refusal and stays silent, and
  // only a thrown error reaches the catch block.
  try {
    opener.open(address);
  } catch (e) {
    // Logged before the mounted check, so the failure is recorded even when the page has gone and
    // no toast can be shown.
    LoggerService.error(`Could not launch ${address}: ${errorText(e)}`, "settings", e);
    if (context.mounted)
      AppToast.show(context, lookupAppLocalizations(context.locale).developer_link_error, {
        type: ToastType.error,
      });
  }
}

/**
 * Keeps text in the accessibility tree while showing nothing: a clipped 1 by 1 pixel box. Using
 * display none instead would take the text away from screen readers as well.
 */
const hidden = {
  position: "absolute" as const,
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap" as const,
};

/**
 * Edits live in a controller seeded once with the current name, and reach the holder only through
 * save. Cancelling therefore leaves the stored name as it was, and a change of the holder while
 * the dialog is open does not overwrite what is being typed.
 */
function NameDialog({ texts, holder }: { texts: AppLocalizations; holder: UserNameNotifier }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const [controller] = useState(() => new TextEditingController(holder.name));
  const [focus] = useState(() => new FocusNode());
  useEffect(() => () => controller.dispose(), [controller]);
  // The dialog route takes the focus once shown; the field takes it back after that.
  useEffect(() => {
    // A zero delay puts the request behind the work already under way. Clearing the timer on
    // unmount keeps a dialog closed at once from asking for focus afterwards.
    const timer = setTimeout(() => focus.requestFocus(), 0);
    return () => clearTimeout(timer);
  }, [focus]);
  // Shared by the Save button and the Enter key. The raw text is passed on, so trimming is left to
  // setName; the dialog closes without waiting for the name to be stored.
  const save = () => {
    void holder.setName(controller.text);
    context.navigator?.pop(true);
  };
  return (
    <Material3Dialog
      title={texts.settings_user_name_title}
      content={
        <TextField
          controller={controller}
          focusNode={focus}
          autofocus
          autoCapitalize="words"
          maxLength={NAME_MAX}
          enterKeyHint="done"
          label={texts.settings_user_name_title}
          onSubmitted={save}
          style={FormTheme.getFieldTextStyle(theme)}
          decoration={FormTheme.getCardDecoration({
            borderColor: s.outlineVariant ?? s.outline ?? s.onSurface,
            errorColor: s.error,
            fillColor: FloatingNavColors.pillColor(s),
            focusColor: s.primary,
            hintText: texts.settings_user_name_hint,
          })}
          testId="name-field"
        />
      }
      actions={[
        Material3DialogActions.cancel(context, texts.cancel),
        Material3DialogActions.primary(context, texts.save, save),
      ]}
    />
  );
}

function UserProfileCard({ holder }: { holder: UserNameNotifier }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // An empty name means none is set, and it drives both avatar and title: "Ada Byron" gives the
  // initials "AB" and the name itself, while an empty name gives the person icon and the
  // placeholder title. The subscription redraws the card once the dialog has saved.
  const name = useListenable(holder, (h) => h.name);
  const avatar = (
    <span
      data-avatar=""
      style={{
        width: 52,
        height: 52,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(withOpacity(s.onSurface, 0.06)),
        ...textStyleCss({ ...theme.textTheme.titleLarge, fontWeight: 700, color: s.onSurface }),
      }}
    >
      {name === "" ? <Icon name="person" outlined size={26} /> : nameInitials(name)}
    </span>
  );
  return (
    <SettingsProfileCard
      avatar={avatar}
      title={name === "" ? t.settings_user_name_title : name}
      subtitle={t.settings_user_name_desc}
      hint={t.edit}
      onTap={() => void GeneralSettingsSection.showNameDialog(context, t, holder)}
    />
  );
}

export const GeneralSettingsSection = {
  // The texts are captured when the dialog opens, so it keeps the language of the card that opened
  // it. The holder is passed in because the dialog writes to the same one the card listens to.
  showNameDialog(
    context: BuildContext,
    texts: AppLocalizations,
    holder: UserNameNotifier,
  ): Promise<unknown> {
    return showDialog(context, () => <NameDialog texts={texts} holder={holder} />);
  },
  // Uses hooks, so it has to be rendered as a component, as the page does, and not called as a
  // plain function.
  View() {
    const context = useBuildContext();
    const t = lookupAppLocalizations(context.locale);
    return (
      <SettingsGroup
        label={t.settings_general}
        rows={[
          <SettingsTile
            key="appearance"
            icon="palette"
            title={t.settings_appearance}
            subtitle={t.settings_appearance_desc}
            onTap={() => push(context, "appearance", () => <AppearanceSettingsPage />)}
          />,
        ]}
      />
    );
  },
};

function DataSettingsSection({ orchestrator }: { orchestrator: SyncOrchestratorService | null }) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const rows = [];
  // The sync screen needs a real orchestrator, so its row exists only once there is one: two rows
  // while it is null, three afterwards, with sync first. The check also lets the tap handler
  // capture a value known not to be null.
  if (orchestrator !== null)
    rows.push(
      <SettingsTile
        key="sync"
        icon="sync"
        title={t.sync_title}
        subtitle={syncChannelsLabel(t)}
        onTap={() =>
          push(context, "sync_settings", () => <SyncSettingsScreen orchestrator={orchestrator} />)
        }
      />,
    );
  // These two rows do not depend on the orchestrator. The fixed keys let React keep them in place
  // when the sync row appears above them.
  rows.push(
    <SettingsTile
      key="data"
      icon="storage"
      title={t.settings_data_manage}
      subtitle={t.data_title}
      onTap={() => push(context, "data_backup", () => <DataBackupPage />)}
    />,
    <SettingsTile
      key="templates"
      icon="category"
      title={t.settings_group_templates_manage_title}
      subtitle={t.settings_group_templates_manage_desc}
      onTap={() => push(context, "group_templates", () => <GroupTypeTemplatesPage />)}
    />,
  );
  return <SettingsGroup label={t.settings_data} rows={rows} />;
}

function PrivacySettingsSection({
  flagSecure,
  appFunctions,
  setFlagSecure,
}: {
  flagSecure: FlagSecureNotifier;
  appFunctions: AppFunctionsEnabledNotifier;
  setFlagSecure: (on: boolean) => Promise<boolean>;
}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  // Both switches draw the holder's value and keep no copy of their own, so they move only when
  // the holder does.
  const secure = useListenable(flagSecure, (h) => h.enabled);
  const functions = useListenable(appFunctions, (h) => h.enabled);
  // The platform is asked first and the preference written second. With the switch on, a tap sends
  // false; if the platform resolves to false, setEnabled is never called, the holder still says
  // true, and the switch needs no rolling back. Reversing the two steps could store a setting the
  // platform is not applying.
  const changeSecure = async (value: boolean) => {
    // The preference follows only a change the platform accepted.
    if (await setFlagSecure(value)) {
      await flagSecure.setEnabled(value);
    } else if (context.mounted) {
      // The page may have been closed during the wait, so the toast is shown only while the
      // context is still mounted.
      AppToast.show(context, t.settings_flag_secure_error, { type: ToastType.error });
    }
  };
  return (
    <SettingsGroup
      label={t.settings_privacy}
      rows={[
        <SettingsTile
          key="secure"
          icon="privacy_tip"
          title={t.settings_flag_secure_title}
          subtitle={t.settings_flag_secure_desc}
          switchValue={secure}
          onSwitchChanged={(v) => void changeSecure(v)}
        />,
        <SettingsTile
          key="functions"
          icon="smart_toy"
          title={t.settings_app_functions_title}
          subtitle={t.settings_app_functions_desc}
          switchValue={functions}
          onSwitchChanged={(v) => void appFunctions.setEnabled(v)}
        />,
      ]}
    />
  );
}

function InfoSettingsSection({ ports }: { ports: SettingsPorts }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const t = lookupAppLocalizations(context.locale);
  // The state initializer runs once per mount, so title and footer show the same version. The
  // catch keeps a failing version lookup from taking down the whole section.
  const [version] = useState(() => {
    try {
      return ports.version();
    } catch {
      return "";
    }
  });
  // The flag is shared beyond this page, so subscribing makes the dot and the hint disappear as
  // soon as it is cleared elsewhere, without reopening the settings.
  const unread = useListenable(WhatsNewStatus.unread, (u) => u.value);
  const open = (address: string) => openAddress(context, ports.urlOpener, address);
  const external = <Icon name="open_in_new" size={18} color={cssColor(variant)} />;
  // A failed share is only logged as a warning and the user sees no message, unlike a link that
  // throws, which also shows a toast.
  const invite = () => {
    ports.share
      .shareText(t.invite_friends_message(), { fileName: "tallymoor_invite.txt" })
      .catch((e: unknown) =>
        LoggerService.warning(`Error sharing invite: ${errorText(e)}`, "ui.share"),
      );
  };
  // A helper that returns an element for the two footer links. Both go through the same open
  // function as the rows, so errors are logged and told in the same way.
  const link = (label: string, address: string) => (
    <button
      type="button"
      onClick={() => open(address)}
      style={{
        ...textStyleCss({ ...theme.textTheme.bodySmall, fontWeight: 600, color: s.primary }),
        background: "none",
        border: "none",
        padding: "12px 8px",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
  // The unread flag is used twice in the news row: once for hidden text that begins with a comma,
  // so that it reads on from the visible description, and once for the drawn dot. Both must depend
  // on the same flag, or sighted users and screen reader users would be told different things.
  return (
    <>
      <SettingsGroup
        label={APP_NAME}
        rows={[
          <SettingsTile
            key="store"
            icon="storefront"
            title={t.settings_fdroid_title}
            subtitle={t.settings_fdroid_desc}
            trailing={external}
            onTap={() => open(linkBuildSettings.storePageAddress)}
          />,
          <SettingsTile
            key="invite"
            icon="share"
            title={t.settings_invite_friends}
            subtitle={t.settings_invite_friends_desc}
            onTap={invite}
          />,
          <SettingsTile
            key="whats-new"
            icon="release_alert"
            title={t.settings_whats_new_version(version)}
            subtitleView={
              <>
                {t.settings_whats_new_desc}
                {unread && <span style={hidden}>, {t.whats_new_unread}</span>}
              </>
            }
            trailing={
              unread ? (
                <span style={{ display: "flex", alignItems: "center", gap: 8 }} data-unread="">
                  <span
                    style={{
                      width: 8,
                      height: 8,
                      borderRadius: 4,
                      background: cssColor(s.primary),
                    }}
                  />
                  <Icon name="chevron_right" size={24} color={cssColor(variant)} />
                </span>
              ) : undefined
            }
            onTap={() => push(context, "whats_new", () => <WhatsNewPage />)}
          />,
        ]}
      />
      <SettingsGroup
        label={t.settings_project_section}
        rows={[
          <SettingsTile
            key="coffee"
            icon="local_cafe"
            title={t.support_developer_title}
            subtitle={t.support_developer_desc}
            trailing={external}
            onTap={() => open(linkBuildSettings.donationAddress)}
          />,
          <SettingsTile
            key="code"
            icon="code"
            title={t.terms_repo_title}
            subtitle={t.terms_repo_desc}
            trailing={external}
            onTap={() => open(linkBuildSettings.projectAddress)}
          />,
          <SettingsTile
            key="issue"
            icon="bug_report"
            title={t.terms_issue_title}
            subtitle={t.terms_issue_desc}
            trailing={external}
            onTap={() => open(linkBuildSettings.issueTrackerAddress)}
          />,
        ]}
      />
      <footer style={{ marginTop: 12, textAlign: "center" }} data-settings-footer="">
        <div style={textStyleCss({ ...theme.textTheme.bodySmall, color: variant })}>
          {t.settings_footer_version(version)}
        </div>
        <div style={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
          {link(t.settings_made_by(), linkBuildSettings.makerSiteAddress)}
          <span aria-hidden="true" style={{ color: cssColor(variant) }}>
            ·
          </span>
          {link(t.license_link, linkBuildSettings.licenceAddress)}
        </div>
      </footer>
    </>
  );
}

/** The settings hub: profile, general, data, privacy and information. */
export function SettingsPage({ ports = defaultPorts }: { ports?: SettingsPorts } = {}) {
  const context = useBuildContext();
  // Rebuilt in a new language as soon as it is chosen.
  LocaleNotifier.useOf();
  const t = lookupAppLocalizations(context.locale);
  const scope = useAppScope();
  // Made only when there is no app scope, and then owned by this page. The cast in the next line
  // relies on that: a missing scope at the first render means ownName is set, so the scope must
  // not vanish while the page is mounted.
  const [ownName] = useState(() => (scope === null ? new UserNameNotifier() : null));
  const userName = scope?.userName ?? (ownName as UserNameNotifier);
  // Created in a state initializer so that the same holder survives every render; a new one each
  // time would lose its listeners and its value.
  const [flagSecure] = useState(() => new FlagSecureNotifier());
  const [appFunctions] = useState(() => new AppFunctionsEnabledNotifier());
  // Ends the holders this page created. The scope's user name holder is left alone, since other
  // parts of the app may still listen to it; in that case ownName is null and its call is skipped.
  useEffect(
    () => () => {
      flagSecure.dispose();
      appFunctions.dispose();
      ownName?.dispose();
    },
    [flagSecure, appFunctions, ownName],
  );
  const orchestratorHolder = scope?.orchestrator ?? null;
  // Starting from the current value shows the sync row in the first render when the orchestrator
  // already exists.
  const [orchestrator, setOrchestrator] = useState(() => orchestratorHolder?.value ?? null);
  useEffect(() => {
    if (orchestratorHolder === null) return;
    const follow = () => setOrchestrator(orchestratorHolder.value);
    orchestratorHolder.addListener(follow);
    // The orchestrator may arrive between the first render and this effect, before the listener is
    // attached. Reading the value once more catches that case; if nothing changed, React sees the
    // same value and the row stays as it is.
    follow();
    // Removal needs the very function that was added, which is why follow is a named constant
    // inside the effect.
    return () => orchestratorHolder.removeListener(follow);
  }, [orchestratorHolder]);
  // The sections are given as a keyed array, and each receives only what it uses: the data section
  // gets the orchestrator's value rather than its holder, and the privacy section gets just the
  // one port it calls.
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="settings" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold eyebrow={APP_NAME} title={t.settings}>
          {[
            <UserProfileCard key="profile" holder={userName} />,
            <GeneralSettingsSection.View key="general" />,
            <DataSettingsSection key="data" orchestrator={orchestrator} />,
            <PrivacySettingsSection
              key="privacy"
              flagSecure={flagSecure}
              appFunctions={appFunctions}
              setFlagSecure={ports.setFlagSecure}
            />,
            <InfoSettingsSection key="info" ports={ports} />,
          ]}
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
