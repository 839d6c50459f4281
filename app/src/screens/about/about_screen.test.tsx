// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createServer } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLegal } from "../../legal/app_legal";
import { legalSettings } from "../../legal/legal_settings";
import { overlayModeControllerEntry } from "../../overlay/overlay_providers";
import { MemoryClipboard, type Clipboard } from "../../platform/clipboard";
import type { UrlOpener } from "../../platform/url_opener";
import { MemorySessionHistory } from "../../platform/session_history";
import {
  authApiEntry,
  authControllerEntry,
  authSessionStoreEntry,
} from "../../providers/auth_providers";
import { localBoxEntry } from "../../providers/box_providers";
import { Container, overrideEntry } from "../../providers/container";
import { petControllerEntry } from "../../providers/pet_providers";
import { clipboardEntry, urlOpenerEntry } from "../../providers/platform_providers";
import { cloudApiEntry } from "../../providers/sync_providers";
import { AuthApi } from "../../services/auth_api";
import { AuthUser } from "../../services/auth_user";
import { CloudApi } from "../../services/cloud_api";
import { Box, MemoryBoxFileSystem } from "../../storage";
import { longPressMs } from "../../ui/use_long_press";
import { takeLogged } from "../../../test/support/test_log";
import { UiHost } from "../../ui/ui_host";
import { ContainerProvider } from "../../ui/use_entry";
import { AboutScreen } from "./about_screen";

// Renders the about screen inside a container whose box, clipboard and history live in memory and
// whose two service clients point at a closed port. Each test prepares its state, calls showAbout,
// presses the screen as a user would and then checks the texts, the clipboard or the addresses
// handed to the opener. AppLegal.filingNumber is shared static state that several tests overwrite
// before rendering, so it goes back to the configured value after each test. Real timers are
// restored here too, in case a test fails inside longPress while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AppLegal.filingNumber = legalSettings.filingNumber;
});

/** A local port that nothing listens on: the service is offline. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The address must be read before the
  // close, because a closed server reports null.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // A server address may also be null or a pipe name, so this check narrows it to the object that
  // carries a port.
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

async function showAbout(options: { opener?: UrlOpener; clipboard?: Clipboard } = {}) {
  const box = await Box.open("kivuna", new MemoryBoxFileSystem());
  const offline = `http://127.0.0.1:${await closedPort()}/api`;
  // This clipboard is returned even when options.clipboard replaces it in the container; a test
  // that passes its own must not expect copies to show up here.
  const clipboard = new MemoryClipboard();
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    overrideEntry(clipboardEntry, options.clipboard ?? clipboard),
    overrideEntry(urlOpenerEntry, options.opener ?? { open: async () => true }),
    overrideEntry(authApiEntry, new AuthApi({ baseUrl: offline })),
    overrideEntry(cloudApiEntry, new CloudApi({ baseUrl: offline })),
  ]);
  render(
    <ContainerProvider container={container}>
      <UiHost history={new MemorySessionHistory()} root={<AboutScreen />} />
    </ContainerProvider>,
  );
  return { container, clipboard };
}

/**
 * The fake clock must be in place before the press, so that the timer the press starts can be
 * advanced without waiting. Real timers come back before returning, because later findBy and
 * waitFor calls poll on them. No release is sent: the pointer still counts as held, and a test
 * that cares about letting go sends pointerUp and click itself.
 */
async function longPress(element: HTMLElement): Promise<void> {
  vi.useFakeTimers();
  fireEvent.pointerDown(element, { clientX: 5, clientY: 5 });
  await act(async () => vi.advanceTimersByTime(longPressMs));
  vi.useRealTimers();
}

describe("AboutScreen", () => {
  it("shows the version once the package info arrives, with the build tag", async () => {
    await showAbout();
    // The digits in the pattern rule out the "…" placeholder, so the search keeps polling until
    // the package info has loaded. A text such as "版本 1.2.3+45 · 20260806-w10" would match.
    expect(await screen.findByText(/^版本 \d+\.\d+\.\d+\+\d+ · 20260806-w10$/)).toBeTruthy();
    expect(screen.getByText(legalSettings.privacyUrl)).toBeTruthy();
  });

  it("says so when a link cannot be opened", async () => {
    await showAbout({ opener: { open: async () => false } });
    // The async act lets the opener's promise settle and the notice render, since getByText on the
    // next line does not wait.
    await act(async () => fireEvent.click(screen.getByText("用户协议")));
    expect(screen.getByText(`无法打开链接：${legalSettings.termsUrl}`)).toBeTruthy();
  });

  it("without a filing number shows 备案号审核中, no icon, and ignores presses", async () => {
    AppLegal.filingNumber = "";
    const { clipboard } = await showAbout();
    const row = screen.getByText("备案号审核中");
    // If the row had no enclosing li, the optional chain would give undefined, which is not null,
    // so a changed layout fails here instead of passing unnoticed.
    expect(row.closest("li")?.querySelector("[aria-label='打开']")).toBeNull();
    await longPress(row);
    expect(clipboard.text).toBeNull();
  });

  it("a filing number is shown trimmed and a long press copies it", async () => {
    AppLegal.filingNumber = "  沪ICP备2026000001号-1 ";
    const { clipboard } = await showAbout();
    // getByText trims the text it compares, so finding the row does not prove the trimming by
    // itself; the clipboard check at the end does.
    await longPress(screen.getByText("沪ICP备2026000001号-1"));
    await waitFor(() => expect(screen.getByText("备案号已复制")).toBeTruthy());
    expect(clipboard.text).toBe("沪ICP备2026000001号-1");
  });

  it("letting go of the mouse after the long press copies only and opens no page", async () => {
    AppLegal.filingNumber = "沪ICP备2026000001号-1";
    const opened: string[] = [];
    const { clipboard } = await showAbout({
      opener: { open: async (url) => (opened.push(url), true) },
    });
    const row = screen.getByText("沪ICP备2026000001号-1");
    await longPress(row);
    // What a browser sends when the held button is released over the row.
    fireEvent.pointerUp(row);
    // This click belongs to the long press that has already copied, so the row has to swallow it;
    // the empty opened list below confirms that.
    await act(async () => fireEvent.click(row));
    await waitFor(() => expect(screen.getByText("备案号已复制")).toBeTruthy());
    expect(clipboard.text).toBe("沪ICP备2026000001号-1");
    expect(opened).toEqual([]);
    // A plain tap afterwards still opens the lookup site.
    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    await act(async () => fireEvent.click(row));
    // Exactly one entry shows two things: the swallowed click was not delivered late, and the
    // swallowing does not carry over to the next tap.
    expect(opened).toEqual([legalSettings.filingLookupUrl]);
  });

  it("a copy that the browser refuses is not reported as copied", async () => {
    AppLegal.filingNumber = "沪ICP备2026000001号-1";
    await showAbout({ clipboard: { copyText: async () => false, readText: async () => null } });
    await longPress(screen.getByText("沪ICP备2026000001号-1"));
    // Waiting one real timer turn lets the refused copy finish. Without it the absence check could
    // pass simply because nothing had happened yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText("备案号已复制")).toBeNull();
  });

  it("the test menu's 重新领养 is disabled when there is no pet", async () => {
    await showAbout();
    // The short pattern also matches the line while it still shows the placeholder, as the long
    // press does not depend on the loaded version.
    await longPress(await screen.findByText(/^版本 /));
    expect(screen.getByText("当前没有宠物")).toBeTruthy();
    expect(
      screen.getByText("重新领养").closest("[role='button']")?.getAttribute("aria-disabled"),
    ).toBe("true");
  });

  it("restarting while signed in and offline says why and keeps the pet", async () => {
    const { container } = await showAbout();
    const user = AuthUser.fromJson({ id: "u1", phone: "13800000000" });
    await act(async () => {
      await container.read(petControllerEntry).adopt("团子", "", "", "cat");
      await container.read(authSessionStoreEntry).saveLogin("token-1", 90, user);
    });
    // Built only now, its session check finds the stored login, cannot reach the service
    // and stays signed in with what is stored.
    await container.read(authControllerEntry).ready;
    expect(container.read(authControllerEntry).state.isAuthenticated).toBe(true);
    expect(takeLogged()).toEqual([
      "warn renewing the session on start: AuthApiException: 无法连接服务器，请检查网络",
    ]);
    // The restart turns the companion off only if it is on, and nothing in this test turns it on,
    // so the spy must stay untouched.
    const disable = vi.spyOn(container.read(overlayModeControllerEntry), "disable");
    await longPress(await screen.findByText(/^版本 /));
    await act(async () => fireEvent.click(screen.getByText("重新领养")));
    await act(async () => fireEvent.click(await screen.findByText("清除并去领养")));
    // The full-width colon matters: it appears only in the text that carries an ApiException's
    // message, while the general failure text continues with a comma.
    await waitFor(() => expect(screen.getByText(/^云端清除失败：/)).toBeTruthy());
    expect(screen.getByText("云端清除失败：无法连接服务器，请检查网络")).toBeTruthy();
    expect(container.read(petControllerEntry).state?.name).toBe("团子");
    expect(disable).not.toHaveBeenCalled();
  });
});
