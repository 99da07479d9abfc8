import { type BuildContext, PageRoute } from "tallymoor_core_ui";
import { ExpesensHistoryPage } from "../app/lazy_pages.tsx";

export const HomeRoutes = {
  push<T>(
    context: BuildContext,
    name: string,
    build: () => React.ReactNode,
  ): Promise<T | undefined> {
    const navigator = context.navigator;
    if (navigator === null) return Promise.resolve(undefined);
    return navigator.push(new PageRoute<T>(build, { settings: { name } }));
  },
  /** The groups list as a page of its own, opened on its archived groups. */
  openArchivedGroups(context: BuildContext): Promise<unknown> {
    return HomeRoutes.push(context, "groups_archived", () => (
      <ExpesensHistoryPage openOnArchived />
    ));
  },
};
