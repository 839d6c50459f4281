// @vitest-environment jsdom
// Handing a pet over from the pet profile, against the real cloud service: creating a code
// (clipboard, dialog, card, share, the events), looking at it again, cancelling it, and the
// refusals the service and the screen give. A second account checks through the service
// that the code shown is the one it issued and that a cancelled code no longer works.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FetchHttpClient } from "../../platform/fetch_http_client";
import { DateTime } from "../../models/date_time";
import { Pet } from "../../models/pet";
import { syncControllerEntry } from "../../providers/sync_providers";
import { PetProfileScreen } from "../pet_profile/pet_profile_screen";
import { ApiException } from "../../services/api_exception";
import { AuthApi } from "../../services/auth_api";
import { CloudApi } from "../../services/cloud_api";
import { buildTransferShareText } from "../../utils/transfer_share_text";
import {
  freshPhone,
  registerAccount,
  startTestService,
  type TestService,
} from "../../../test/support/account_screens_harness";
import { ScreenHarness } from "../../../test/support/certificate_harness";
import { installLayoutStandIns } from "../../../test/support/screen_fixture";

/**
 * The mock factory below is moved above the imports, so the holder it reads must be hoisted with
 * it. It is an object so that a test can swap `bytes` after the module has been mocked; null
 * stands for a card that could not be drawn.
 */
const renderPng = vi.hoisted(() => ({ bytes: null as Uint8Array | null }));

// jsdom has no canvas: the card's drawing stands in with fixed bytes, or fails as empty.
vi.mock("../../widgets/share_card/render_element_png", () => ({
  renderElementPng: async () => renderPng.bytes,
}));

const password = "secret-123";
/**
 * Durations are counted in microseconds, the unit `addMicroseconds` takes: a minute is 60,000,000
 * and an hour 3,600,000,000.
 */
const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let service: TestService;
/** The screen's clock; a test sets it relative to the expiry the service gave. */
let clock: () => DateTime = DateTime.now;

beforeAll(async () => {
  installLayoutStandIns();
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

// The drawn bytes and the clock are module-wide, so both go back to their defaults here; otherwise
// one test's expired clock would carry over into the next.
afterEach(() => {
  cleanup();
  renderPng.bytes = null;
  clock = DateTime.now;
});

/** Sets the screen's clock to `microseconds` after the open transfer's expiry. */
function setClockFromExpiry(harness: ScreenHarness, microseconds: number): void {
  const expiresAt = harness.pets.state?.transferExpiresAt;
  if (expiresAt == null) throw new Error("no open transfer with an expiry");
  clock = () => expiresAt.addMicroseconds(microseconds);
}

/** A signed-in owner whose pet 团子 the cloud already holds, on the pet profile. */
async function signedInOwner(): Promise<ScreenHarness> {
  const harness = await ScreenHarness.open({ baseUrl: service.baseUrl });
  await harness.pets.adopt("团子", "cream", "default", "bunny");
  const phone = freshPhone();
  await registerAccount(service, phone, password);
  await harness.auth.login(phone, password);
  await harness.container.read(syncControllerEntry).afterLogin();
  // The arrow function reads `clock` at each call, so a test can change the time after the page
  // has been drawn. Passing `clock` itself would fix the value it had at this moment.
  harness.render(<PetProfileScreen now={() => clock()} />);
  // Lets the work started by the first render settle before the test touches the page.
  await act(async () => undefined);
  return harness;
}

/** A second account's access token, to ask the service about a code. */
async function friendToken(): Promise<string> {
  const phone = freshPhone();
  await registerAccount(service, phone, password);
  const api = new AuthApi({ baseUrl: service.baseUrl, httpClient: new FetchHttpClient() });
  return (await api.login(phone, password)).accessToken;
}

function friendCloud(): CloudApi {
  return new CloudApi({ baseUrl: service.baseUrl, httpClient: new FetchHttpClient() });
}

/**
 * The row keeps its title in every state, but the tap does different things: without an open
 * transfer it asks for a code, with one it opens the status dialog.
 */
function tapRow(harness: ScreenHarness, title: string): void {
  fireEvent.click(harness.top().getByText(title));
}

/** The open dialog; dialogs are drawn outside the page they cover. */
function dialog(): ReturnType<typeof within> {
  return within(screen.getByRole("dialog"));
}

/**
 * Looks at the latest notice only, so a later one replaces what this can see. It waits because
 * notices follow requests and closing dialogs.
 */
async function said(harness: ScreenHarness, text: string): Promise<void> {
  await waitFor(() => expect(harness.notices.last).toBe(text));
}

/**
 * Returns with the dialog still open, so a caller must close it before using the row again. A
 * missing token turns into an empty string, which the pattern then rejects.
 */
async function createCode(harness: ScreenHarness): Promise<string> {
  tapRow(harness, "转赠宠物");
  await waitFor(() => expect(screen.getByText("转赠口令已生成")).toBeTruthy());
  const code = harness.pets.state?.transferToken ?? "";
  expect(code).toMatch(/^t_[0-9a-f]+$/);
  return code;
}

describe("creating a transfer code", () => {
  it("shows the code the service issued, on the card and in the text, and copies the text", async () => {
    const harness = await signedInOwner();
    const code = await createCode(harness);
    const pet = harness.pets.state!;
    expect(pet.status).toBe(Pet.statusTransferring);
    expect(pet.transferExpiresAt).not.toBeNull();

    const text = buildTransferShareText(pet, code);
    // The text is on the clipboard before any button of the dialog has been pressed: creating the
    // code copies it.
    expect(harness.clipboard.text).toBe(text);
    expect(dialog().getByTestId("transfer-share-card-code").textContent).toBe(code);
    expect(dialog().getByTestId("transfer-share-text").textContent).toBe(text);
    expect(harness.eventNames()).toContain("transfer_create");

    // The friend's lookup proves the code is the one the service holds for this pet.
    const view = await friendCloud().peekTransfer(await friendToken(), code);
    expect(view.petName).toBe("团子");
    expect(view.petId).toBe(pet.id);

    // Leaves 23 hours and 59 minutes, which the row must show as 23 hours: the remainder is cut
    // off, not rounded up. Setting the clock redraws nothing by itself, so it is done before the
    // close that the row's text is read after.
    setClockFromExpiry(harness, -(23 * hour + 59 * minute));
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    expect(harness.top().getByText("已生成口令，约 23 小时 后失效，等朋友接收")).toBeTruthy();
    expect(harness.top().queryByText("赠送宠物给好友后，可立即再领养")).toBeNull();
  });

  it("copies the code alone when asked", async () => {
    const harness = await signedInOwner();
    const code = await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "复制口令" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    // The copied code takes the place of the full share text that creating it had put on the
    // clipboard.
    expect(harness.clipboard.text).toBe(code);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shares the card as a PNG with the text, then logs the share and closes", async () => {
    // Without bytes the drawing counts as failed, and this test would end in the failure notice
    // instead of the share sheet.
    renderPng.bytes = png;
    const harness = await signedInOwner();
    const code = await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "分享给好友" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    expect(harness.shareSheet.shared).toHaveLength(1);
    const shared = harness.shareSheet.shared[0]!;
    expect(shared.text).toBe(buildTransferShareText(harness.pets.state!, code));
    expect(shared.file.name).toMatch(/^kivuna_transfer_\d{13}\.png$/);
    expect(shared.file.mimeType).toBe("image/png");
    expect([...shared.file.bytes]).toEqual([...png]);
    // Counts the event instead of only looking for it, so that one share logged twice would fail.
    expect(harness.eventNames().filter((name) => name === "transfer_share")).toHaveLength(1);
  });

  // The two steps that can fail: in the first row the card yields no bytes, in the second the card
  // is fine and the share sheet throws. Both must give the same notice, keep the dialog and log no
  // share.
  it.each([
    ["the card cannot be drawn", null, null],
    ["the share sheet fails", png, new Error("sheet broke")],
  ])("keeps the dialog open when %s", async (_case, bytes, failure) => {
    renderPng.bytes = bytes;
    const harness = await signedInOwner();
    harness.shareSheet.shareFailure = failure;
    await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "分享给好友" }));
    await said(harness, "分享失败，请稍后重试");
    expect(screen.getByText("转赠口令已生成")).toBeTruthy();
    expect(harness.eventNames()).not.toContain("transfer_share");
    // The code can still be copied.
    fireEvent.click(dialog().getByRole("button", { name: "复制口令" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
  });

  it("while the code is asked for, the row shows a spinner and a second tap asks nothing more", async () => {
    const harness = await signedInOwner();
    // The answer is held so that the row can be examined while the request is running; the count
    // is taken before the tap as the base for both later comparisons.
    const release = service.hold("/api/v1/transfers");
    const asked = service.count("/api/v1/transfers");
    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(service.count("/api/v1/transfers")).toBe(asked + 1));
    // The element is kept and examined again after the code has arrived, when the row must be
    // usable once more and show the hourglass in place of the send icon.
    const row = harness.top().getByText("转赠宠物").closest("[role=button]") as HTMLElement;
    expect(row.getAttribute("aria-disabled")).toBe("true");
    expect(within(row).getByRole("progressbar")).toBeTruthy();
    expect(within(row).queryByTestId("transfer-icon-send")).toBeNull();
    tapRow(harness, "转赠宠物");
    act(release);
    await waitFor(() => expect(screen.getByText("转赠口令已生成")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    // Checked only after the answer has been handled and the dialog closed, so a request from the
    // second tap would have had time to show up.
    expect(service.count("/api/v1/transfers")).toBe(asked + 1);
    expect(row.getAttribute("aria-disabled")).toBeNull();
    expect(within(row).getByTestId("transfer-icon-hourglass")).toBeTruthy();
  });

  it("shows the service's refusal when the cloud holds no pet, and the row stays usable", async () => {
    const harness = await ScreenHarness.open({ baseUrl: service.baseUrl });
    await harness.pets.adopt("团子", "cream", "default", "bunny");
    const phone = freshPhone();
    await registerAccount(service, phone, password);
    // Signed in without the sync that would put the pet into the cloud.
    await harness.auth.login(phone, password);
    harness.render(<PetProfileScreen />);
    await act(async () => undefined);
    tapRow(harness, "转赠宠物");
    await said(harness, "还没有可转赠的宠物，请先同步宠物");
    expect(harness.pets.state?.status).toBe(Pet.statusActive);
    // A refusal must leave the clipboard alone, since there is no code to hand over.
    expect(harness.clipboard.text).toBeNull();
    // The busy flag is down again: a second tap asks the service again.
    const asked = service.count("/api/v1/transfers");
    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(service.count("/api/v1/transfers")).toBe(asked + 1));
  });
});

describe("an open transfer", () => {
  it("shows its code and time left again, and copies it", async () => {
    const harness = await signedInOwner();
    const code = await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    // Clears what creating the code had copied, so the later match can only come from the copy
    // button of the status dialog.
    harness.clipboard.text = null;

    // 59 minutes and 59 seconds are left. Below one hour the text changes from hours to minutes,
    // again cut down to whole ones: 59.
    setClockFromExpiry(harness, -(59 * minute + 59 * second));
    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(screen.getByText("等待朋友接收")).toBeTruthy());
    expect(dialog().getByText("口令剩余有效期：约 59 分钟")).toBeTruthy();
    expect(dialog().getByTestId("transfer-status-code").textContent).toBe(code);
    fireEvent.click(dialog().getByRole("button", { name: "复制口令" }));
    await waitFor(() => expect(harness.clipboard.text).toBe(code));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("is cancelled after the confirmation: the pet is active again and the code is dead", async () => {
    const harness = await signedInOwner();
    const code = await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");

    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(screen.getByText("等待朋友接收")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "取消转赠" }));
    // The button that opens the question and the one that confirms it have the same label, "取消转赠".
    // Waiting for the question's title makes sure the next tap lands on the confirmation.
    await waitFor(() => expect(screen.getByText("取消转赠？")).toBeTruthy());
    // Taken after the first tap and before the confirming one, so the difference of one belongs to
    // the confirmation.
    const revokesBefore = service.count(`/api/v1/transfers/${code}/revoke`);
    fireEvent.click(dialog().getByRole("button", { name: "取消转赠" }));
    await said(harness, "已取消转赠，宠物还是你的");

    expect(service.count(`/api/v1/transfers/${code}/revoke`)).toBe(revokesBefore + 1);
    const pet = harness.pets.state!;
    expect(pet.status).toBe(Pet.statusActive);
    expect(pet.transferToken).toBeNull();
    expect(harness.top().getByText("生成一次性口令，发给朋友接收")).toBeTruthy();
    // The friend tries the code at the service itself: clearing the token on the owner's device
    // alone would leave it usable.
    const refused = friendCloud().acceptTransfer(await friendToken(), code);
    await expect(refused).rejects.toBeInstanceOf(ApiException);
  });

  it("is not cancelled once the friend has taken the pet: the service's words, and the pet leaves", async () => {
    const harness = await signedInOwner();
    const code = await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    const friend = await friendToken();
    // The friend accepts directly at the service, so the owner's device still believes the
    // transfer is open. That is why the row goes on to offer the cancel, and the truth comes out
    // only with the service's refusal.
    const taken = await friendCloud().acceptTransfer(friend, code);

    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(screen.getByText("等待朋友接收")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "取消转赠" }));
    await waitFor(() => expect(screen.getByText("取消转赠？")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "取消转赠" }));
    await said(harness, "宠物已被朋友接收，无法取消转赠");

    // The refusal also settles the local state: the pet is gone from this device, not set back to
    // active.
    expect(harness.pets.state).toBeNull();
    expect(harness.top().getByText("还没有宠物")).toBeTruthy();
    // The friend keeps it: nothing pushed it back to the giver.
    expect((await friendCloud().pullPet(friend))?.id).toBe(taken.id);
  });

  it("stays open when the cancel is not confirmed, and nothing is sent", async () => {
    const harness = await signedInOwner();
    await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");
    // Counts requests of every kind, not just revokes, so declining must cause no traffic at all.
    const requestsBefore = service.requests.length;

    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(screen.getByText("等待朋友接收")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "取消转赠" }));
    await waitFor(() => expect(screen.getByText("取消转赠？")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "再想想" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    expect(harness.pets.state?.status).toBe(Pet.statusTransferring);
    expect(service.requests.length).toBe(requestsBefore);
  });

  it("past its expiry offers no copy, only the cancel", async () => {
    const harness = await signedInOwner();
    await createCode(harness);
    fireEvent.click(dialog().getByRole("button", { name: "关闭" }));
    await said(harness, "口令已复制到剪贴板，发给朋友吧");

    // Exactly the moment of expiry, with nothing added: the code already counts as expired when
    // the time left reaches zero.
    setClockFromExpiry(harness, 0);
    tapRow(harness, "转赠宠物");
    await waitFor(() => expect(screen.getByText("转赠口令已失效")).toBeTruthy());
    expect(
      dialog().getByText(
        "口令已超过 24 小时有效期，朋友无法再用它接收。你可以取消转赠后重新生成口令，或继续照顾它。",
      ),
    ).toBeTruthy();
    // Compares the complete list of buttons in order, so a copy button left in the dialog would
    // fail the test.
    expect(
      dialog()
        .getAllByRole("button")
        .map((button: HTMLElement) => button.textContent),
    ).toEqual(["取消转赠", "关闭"]);
  });
});
