import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { LoggerService, PreferencesService } from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { ProvideContext } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { linkBuildSettings } from "../l10n/link_build_settings.ts";
import { FakeUrlOpener } from "../services/platform_port_fakes.ts";
import type { UrlOpener } from "../services/platform_ports.ts";
import { type NotesReader, WhatsNewPage } from "./whats_new_page.tsx";
import { WhatsNewStatus } from "./whats_new_status.ts";

LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let previous: ReturnType<typeof WhatsNewStatus.useVersionSource>;
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  previous = WhatsNewStatus.useVersionSource(() => "2.4.1");
  WhatsNewStatus.unread.value = true;
});
afterEach(() => {
  cleanup();
  WhatsNewStatus.useVersionSource(previous);
  temp.cleanup();
});

function reader(files: Record<string, string>): NotesReader & { asked: string[] } {
  const asked: string[] = [];
  const read = async (code: string) => {
    asked.push(code);
    const text = files[code];
    if (text === undefined) throw new Error(`missing ${code}`);
    return text;
  };
  return Object.assign(read, { asked });
}

function open(readNotes: NotesReader, urlOpener?: UrlOpener) {
  return renderApp(() => <WhatsNewPage readNotes={readNotes} urlOpener={urlOpener} />);
}

describe("the release notes page", () => {
  it.each([
    ["es with its own file", "es", { es: "# Novedades", en: "# News" }, ["es"], "Novedades"],
    ["it falls back to en", "it", { en: "# News" }, ["it", "en"], "News"],
  ] as const)("%s", async (_n, locale, files, asked, heading) => {
    const read = reader(files);
    renderApp(() => (
      <LocaleOverride locale={locale}>
        <WhatsNewPage readNotes={read} />
      </LocaleOverride>
    ));
    await waitFor(() =>
      expect(document.querySelector("[data-whats-new-notes] h1")?.textContent).toBe(heading),
    );
    expect(read.asked).toEqual(asked);
    expect(WhatsNewStatus.unread.value).toBe(false);
    await waitFor(() => expect(PreferencesService.instance.whatsNew.seen()).toBe("2.4"));
  });

  it("both files missing: the error state, and the release is still marked seen", async () => {
    open(reader({}));
    await waitFor(() => expect(document.querySelector("[data-whats-new-error]")).not.toBeNull());
    expect(screen.getByText("Couldn’t load what’s new")).toBeTruthy();
    expect(
      LoggerService.history.some((r) =>
        r.message.startsWith("[settings.whats_new] Failed to load changelog"),
      ),
    ).toBe(true);
    await waitFor(() => expect(PreferencesService.instance.whatsNew.seen()).toBe("2.4"));
    expect(WhatsNewStatus.unread.value).toBe(false);
  });

  it("scripts and event handlers in the notes stay inert", async () => {
    const hit = { value: 0 };
    (window as unknown as { __hit: typeof hit }).__hit = hit;
    open(
      reader({
        en: '# Notes\n\n<script>window.__hit.value = 1</script>\n\n<img src="x" onerror="window.__hit.value = 2">\n\n[link](javascript:window.__hit.value=3)',
      }),
    );
    await waitFor(() => expect(document.querySelector("[data-whats-new-notes] h1")).not.toBeNull());
    const notes = document.querySelector("[data-whats-new-notes]") as HTMLElement;
    expect(notes.querySelector("script")).toBeNull();
    expect(notes.querySelector("[onerror]")).toBeNull();
    expect(notes.querySelector("a")?.getAttribute("href") ?? "").not.toMatch(/^javascript:/);
    await new Promise((r) => setTimeout(r, 20));
    expect(hit.value).toBe(0);
  });

  it("a link that cannot be opened says so and logs it", async () => {
    const opener: UrlOpener = { open: () => false };
    open(reader({ en: "# Notes" }), opener);
    await waitFor(() => expect(screen.getByRole("button", { name: /All versions/ })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: /All versions/ }));
    await act(async () => {});
    expect(
      [...document.querySelectorAll("[data-toast]")].some((t) =>
        t.textContent?.includes("Couldn’t open the link"),
      ),
    ).toBe(true);
    expect(
      LoggerService.history.some((r) =>
        r.message.startsWith("[settings.whats_new] Could not open the version history"),
      ),
    ).toBe(true);
  });

  it("an opened link goes to the version history", async () => {
    const opener = new FakeUrlOpener();
    open(reader({ en: "# Notes" }), opener);
    await waitFor(() => expect(screen.getByRole("button", { name: /All versions/ })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: /All versions/ }));
    expect(opener.opened).toEqual([linkBuildSettings.versionHistoryAddress]);
    expect(opener.opened[0]).toMatch(/^https:\/\//);
  });
});

function LocaleOverride({ locale, children }: { locale: string; children: ReactNode }) {
  return <ProvideContext value={{ locale }}>{children}</ProvideContext>;
}
