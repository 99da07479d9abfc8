import { createContext, useContext } from "react";
import type { FloatingNavAction } from "tallymoor_core_ui";

export type { FloatingNavAction };

export enum AppTab {
  home = "home",
  groups = "groups",
}

export const APP_TABS: readonly AppTab[] = [AppTab.home, AppTab.groups];

export interface AppShellScopeValue {
  setPrimaryAction(tab: AppTab, action: FloatingNavAction | null): void;
  setNavVisible(visible: boolean): void;
}

const ScopeContext = createContext<AppShellScopeValue | null>(null);

/** Lets a tab page set its primary action and hide the bar; it never rebuilds its readers. */
export const AppShellScope = {
  Provider: ScopeContext.Provider,
  useMaybeOf(): AppShellScopeValue | null {
    return useContext(ScopeContext);
  },
};
