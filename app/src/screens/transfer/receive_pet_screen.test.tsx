// @vitest-environment jsdom
// The receive screen over the real controllers and the real service: the paste, the checks
// made before anything is sent, the lookup and its confirmation, the refusals (nothing
// typed is lost), and an accepted pet that becomes this device's pet.

import { randomUUID } from "node:crypto";
import { act, cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Pet } from "../../models/pet";
import { FetchHttpClient } from "../../platform/fetch_http_client";
import { MemoryClipboard } from "../../platform/clipboard";
import { analyticsServiceEntry } from "../../providers/analytics_providers";
import { authControllerEntry } from "../../providers/auth_providers";
import { overrideEntry } from "../../providers/container";
import { petControllerEntry } from "../../providers/pet_providers";
import { clipboardEntry } from "../../providers/platform_providers";
import { ReceivePetScreen } from "./receive_pet_screen";
import { AuthApi } from "../../services/auth_api";
import { CloudApi } from "../../services/cloud_api";
import { boxInteger } from "../../storage";
import { buildTransferShareText } from "../../utils/transfer_share_text";
import {
  freshPhone,
  mount,
  noticeShown,
  offlineBaseUrl,
  registerAccount,
  startTestService,
  type Mounted,
  type TestService,
} from "../../../test/support/account_screens_harness";
import { startScriptedService, type ScriptedService } from "../../../test/support/scripted_service";
import { takeLogged } from "../../../test/support/test_log";

const password = "secret-123";
/**
 * Well formed, "t_" and 32 hex digits, so it gets as far as the service and is answered as
 * unknown; "t_0123" below gets the format refusal instead.
 */
const unknownCode = "t_0123456789abcdef0123456789abcdef";
/** The text the giver's app puts on the clipboard for this code. */
function shareText(code: string): string {
  const pet = Pet.adopt({
    id: "p-1",
    name: "豆豆",
    species: "cat",
    skin: "",
    color: "",
    now: DateTime.now(),
  });
  return buildTransferShareText(pet, code);
}

let service: TestService;
let scripted: ScriptedService;

// Both services live for the whole file and are shared by its tests, so request counts are
// compared with a number taken earlier in the same test, never with zero.
beforeAll(async () => {
  [service, scripted] = await Promise.all([startTestService(), startScriptedService()]);
});
afterAll(() => Promise.all([service.close(), scripted.close()]));
afterEach(cleanup);

interface Giver {
  readonly petId: string;
  readonly token: string;
  /** A fresh code for the giver's pet; it voids the one before. */
  newCode(): Promise<string>;
}

/** An account of another device whose cloud pet "豆豆" can be handed over. */
async function giverWithPet(): Promise<Giver> {
  const phone = freshPhone();
  await registerAccount(service, phone, password);
  const httpClient = new FetchHttpClient();
  const auth = new AuthApi({ baseUrl: service.baseUrl, httpClient });
  const cloud = new CloudApi({ baseUrl: service.baseUrl, httpClient });
  const { accessToken } = await auth.login(phone, password);
  const pet = Pet.adopt({
    id: randomUUID(),
    name: "豆豆",
    species: "cat",
    skin: "",
    color: "",
    now: DateTime.now(),
  });
  // The pet has to be in the cloud before newCode is called: createTransfer is given only the
  // access token and no pet id.
  await cloud.pushPet(accessToken, pet);
  return {
    petId: pet.id,
    token: accessToken,
    newCode: async () => (await cloud.createTransfer(accessToken)).token,
  };
}

interface Account {
  readonly phone: string;
  readonly accessToken: string;
  readonly userId: string;
}

/** A fresh account signed in through the service, as another device would be. */
async function signedInAccount(): Promise<Account> {
  const phone = freshPhone();
  await registerAccount(service, phone, password);
  // This login goes straight to the service and touches no mounted app; receiveScreen writes its
  // result into the box, and the test of a code used elsewhere spends it as a rival account.
  const login = await new AuthApi({
    baseUrl: service.baseUrl,
    httpClient: new FetchHttpClient(),
  }).login(phone, password);
  return { phone, accessToken: login.accessToken, userId: login.user.id };
}

interface Receiver {
  readonly mounted: Mounted;
  readonly clipboard: MemoryClipboard;
  readonly closed: Promise<unknown>;
}

/**
 * The receive screen pushed over a root page, signed in to a fresh account unless asked
 * not to. The session is stored as a login leaves it, so the screen's service may be
 * another one than the account's.
 */
async function receiveScreen(
  options: { baseUrl?: string; signedIn?: boolean; withPet?: boolean } = {},
): Promise<Receiver> {
  // Only an explicit false leaves the screen signed out. The account is registered with the real
  // service even when baseUrl points elsewhere, so a scripted or offline run still starts with a
  // complete session.
  const account = (options.signedIn ?? true) ? await signedInAccount() : null;
  const clipboard = new MemoryClipboard();
  const mounted = await mount({
    baseUrl: options.baseUrl ?? service.baseUrl,
    overrides: [overrideEntry(clipboardEntry, clipboard)],
    // For a signed-out run the box gets no session keys. Otherwise all five are written together,
    // with the last activity set to now, as for a login that has just happened.
    seed: async (box) => {
      if (account === null) return;
      await box.putAll([
        ["auth_access_token", account.accessToken],
        ["auth_phone", account.phone],
        ["auth_user_id", account.userId],
        ["auth_expires_in_days", boxInteger(90)],
        ["auth_last_active_at", DateTime.now().toIso8601String()],
      ]);
    },
  });
  // Confirms that the seeded session was really taken up, or really absent. Without this, a broken
  // seed would show up later as a puzzling refusal in the test itself.
  expect(mounted.container.read(authControllerEntry).state.isAuthenticated).toBe(account !== null);
  // The renewal at the start reaches only the real service; elsewhere it fails and says so.
  expect(takeLogged()).toEqual(
    account !== null && (options.baseUrl ?? service.baseUrl) !== service.baseUrl
      ? [expect.stringMatching(/^warn renewing the session on start: AuthApiException: /)]
      : [],
  );
  // The local pet is adopted before the screen is pushed, so the screen finds it from its first
  // draw.
  if (options.withPet === true) {
    await mounted.container.read(petControllerEntry).adopt("本地宠物", "", "", "dog");
  }
  // Not awaited, since this promise settles only when the screen closes. It is handed back inside
  // an object for the same reason: an async function that returned it directly would itself wait
  // for the closing.
  const closed = mounted.push(<ReceivePetScreen />, "receivePet");
  return { mounted, clipboard, closed };
}

function codeField(mounted: Mounted): HTMLTextAreaElement {
  return mounted.top().getByLabelText("转赠口令") as HTMLTextAreaElement;
}

function typeCode(mounted: Mounted, value: string): void {
  fireEvent.change(codeField(mounted), { target: { value } });
}

function submitButton(mounted: Mounted): HTMLButtonElement {
  // The label differs while a submit is running, so the pattern takes either one and the same
  // helper finds the button before, during and after.
  return mounted.top().getByRole("button", { name: /确认接收|正在接收/ }) as HTMLButtonElement;
}

/** The confirmation dialog, once it is open. */
async function confirmation(): Promise<ReturnType<typeof within>> {
  // Throwing is what makes waitFor try again; returning null would end the wait at once. The
  // search covers the whole document, not just the top page.
  const dialog = await waitFor(() => {
    const found = document.querySelector<HTMLElement>("[role=dialog]");
    if (found === null) throw new Error("no dialog yet");
    return found;
  });
  return within(dialog);
}

function transferRequests(): string[] {
  return service.requests.filter((request) => request.includes("/api/v1/transfers/"));
}

describe("ReceivePetScreen", () => {
  // Where a code is found, only the code lands in the field. Text without one is put in trimmed: "
  // 朋友说稍后再发 \n" becomes "朋友说稍后再发". A null or blank clipboard leaves the field alone.
  it.each([
    [
      "the whole share text",
      shareText("t_530e7090415b46fdf4709b097a64ea7c"),
      "t_530e7090415b46fdf4709b097a64ea7c",
    ],
    ["a text without a code", "  朋友说稍后再发 \n", "朋友说稍后再发"],
    ["an empty clipboard", null, "已输入"],
    ["a clipboard of blanks", "  \n ", "已输入"],
  ])("pasting %s", async (_case, clipboardText, field) => {
    const { mounted, clipboard } = await receiveScreen({ signedIn: false });
    // Typed first so that the two empty rows can show that earlier input survives, and the other
    // two that a paste replaces it rather than adding to it.
    typeCode(mounted, "已输入");
    clipboard.text = clipboardText;
    fireEvent.click(mounted.top().getByRole("button", { name: "粘贴" }));
    await waitFor(() => expect(codeField(mounted).value).toBe(field));
  });

  it.each([
    ["blanks", { signedIn: true }, "  \n ", "请粘贴转赠口令", ["receivePet"]],
    [
      "while signed out",
      { signedIn: false },
      unknownCode,
      "请先登录后再接收",
      ["receivePet", "login"],
    ],
    [
      "with a pet here",
      { withPet: true },
      unknownCode,
      "你已有宠物，无法接收（每人仅限一只）",
      ["receivePet"],
    ],
  ] as const)(
    "submitting %s is refused here and nothing is sent",
    async (_case, options, typed, notice, routes) => {
      // Counted before the mount, so a lookup sent by merely opening the screen would be noticed
      // as well.
      const before = transferRequests().length;
      const { mounted } = await receiveScreen(options);
      typeCode(mounted, typed);
      fireEvent.click(submitButton(mounted));
      await noticeShown(mounted, notice);
      // Only the signed-out row gains a route, with login on top of the receive screen, which
      // stays open beneath it.
      await waitFor(() => expect(mounted.routeNames()).toEqual(routes));
      expect(transferRequests().length).toBe(before);
    },
  );

  it("a signed-out submit opens the login screen that can be left again", async () => {
    const { mounted } = await receiveScreen({ signedIn: false });
    typeCode(mounted, unknownCode);
    fireEvent.click(submitButton(mounted));
    await waitFor(() =>
      expect(mounted.top().getByRole("heading", { name: "请再登录一次" })).toBeTruthy(),
    );
    // No phone is filled in, as this device has no session to take one from, and the back button
    // offers a way out of the login.
    expect((mounted.top().getByLabelText("手机号") as HTMLInputElement).value).toBe("");
    expect(mounted.top().getByRole("button", { name: "返回" })).toBeTruthy();
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // beforeAll has assigned service; reading service.baseUrl directly in a row would throw.
  it.each([
    [
      "a code the service does not know",
      async () => service.baseUrl,
      unknownCode,
      "转赠口令不存在",
    ],
    [
      "a code cut short",
      async () => service.baseUrl,
      "t_0123",
      "转赠口令格式不正确，请检查是否完整复制",
    ],
    ["the service offline", offlineBaseUrl, unknownCode, "无法连接服务器，请检查网络"],
  ])("shows the refusal for %s and keeps the code", async (_case, url, typed, notice) => {
    const { mounted } = await receiveScreen({ baseUrl: await url() });
    // The blanks around the code do not spoil the lookup: the unknown code is still answered as
    // unknown, not as badly formed. The field must nevertheless keep the text exactly as typed,
    // blanks included.
    typeCode(mounted, ` ${typed}\n`);
    fireEvent.click(submitButton(mounted));
    await noticeShown(mounted, notice);
    // The enabled button marks the end of the submit, so the checks after it see the settled
    // state.
    await waitFor(() => expect(submitButton(mounted).disabled).toBe(false));
    expect(codeField(mounted).value).toBe(` ${typed}\n`);
    expect(mounted.routeNames()).toEqual(["receivePet"]);
    expect(mounted.container.read(petControllerEntry).state).toBeNull();
  });

  it("a lookup answered without a transfer reads as an unknown code", async () => {
    const code = "t_aaaa0000aaaa0000aaaa0000aaaa0000";
    // A successful reply whose body has no transfer in it; the screen must not open a confirmation
    // with nothing to confirm.
    scripted.answer(`GET /v1/transfers/${code}`, { body: { ok: true } });
    const { mounted } = await receiveScreen({ baseUrl: scripted.baseUrl });
    typeCode(mounted, code);
    fireEvent.click(submitButton(mounted));
    await noticeShown(mounted, "转赠口令不存在");
    await waitFor(() => expect(submitButton(mounted).disabled).toBe(false));
  });

  // A species that is a catalog key is shown by its label, so "dog" reads 小狗, while "小猫咪" is shown
  // as received. The last row covers both kinds of gap: petName is null, species and the sender's
  // name are absent.
  it.each([
    [
      "the service's names",
      { petName: "豆豆", species: "小猫咪", fromUserDisplayName: "小鱼" },
      "即将接收「豆豆」（物种：小猫咪）\n来自：小鱼\n\n接收后这只宠物将归你所有，确认吗？",
    ],
    [
      "a catalog species by its label",
      { petName: "旺财", species: "dog", fromUserDisplayName: "小鱼" },
      "即将接收「旺财」（物种：小狗）\n来自：小鱼\n\n接收后这只宠物将归你所有，确认吗？",
    ],
    [
      "its own words for what is missing",
      { petName: null },
      "即将接收「未知宠物」（物种：未知）\n来自：匿名\n\n接收后这只宠物将归你所有，确认吗？",
    ],
  ])("the confirmation shows %s; cancelling accepts nothing", async (_case, transfer, text) => {
    // A UUID without its hyphens is 32 hex digits, which gives a well-formed code. Each row has
    // its own, so the scripted answers and recorded requests of one row cannot be mistaken for
    // another's.
    const code = `t_${randomUUID().replace(/-/g, "")}`;
    scripted.answer(`GET /v1/transfers/${code}`, {
      body: { transfer: { token: code, ...transfer } },
    });
    const { mounted } = await receiveScreen({ baseUrl: scripted.baseUrl });
    typeCode(mounted, code);
    // The page stays mounted under the dialog; its button is held from before.
    const button = submitButton(mounted);
    fireEvent.click(button);
    const dialog = await confirmation();
    expect(dialog.getByRole("heading", { name: "确认接收" })).toBeTruthy();
    expect(dialog.getByText(/即将接收/).textContent).toBe(text);
    // The submit lasts until the dialog is answered, so the button stays disabled although the
    // lookup is already over.
    expect(button.disabled).toBe(true);
    fireEvent.click(dialog.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(submitButton(mounted).disabled).toBe(false));
    // The accept request is recognised by its ending alone, which is enough because the code is
    // unique to this row.
    expect(scripted.requests.some((request) => request.url.endsWith(`${code}/accept`))).toBe(false);
    expect(mounted.container.read(petControllerEntry).state).toBeNull();
    expect(codeField(mounted).value).toBe(code);
  });

  it("accepting makes the friend's pet this device's pet, logs it and closes the screen", async () => {
    const giver = await giverWithPet();
    const code = await giver.newCode();
    const { mounted, clipboard, closed } = await receiveScreen();
    clipboard.text = shareText(code);
    fireEvent.click(mounted.top().getByRole("button", { name: "粘贴" }));
    await waitFor(() => expect(codeField(mounted).value).toBe(code));
    fireEvent.click(submitButton(mounted));
    const dialog = await confirmation();
    expect(dialog.getByText(/即将接收/).textContent).toBe(
      "即将接收「豆豆」（物种：小猫）\n来自：小满\n\n接收后这只宠物将归你所有，确认吗？",
    );
    // The two times bracket the accept. The giver adopted the pet before this moment, so an
    // adoption time carried over from there would fail. Equal times pass, and a missing one fails,
    // since undefined is not false.
    const before = DateTime.now();
    fireEvent.click(dialog.getByRole("button", { name: "接收" }));
    await closed;
    const after = DateTime.now();

    await noticeShown(mounted, "已接收「豆豆」，好好照顾它吧");
    // The root page is not among the names, so an empty list means that the receive screen has
    // closed and nothing took its place.
    expect(mounted.routeNames()).toEqual([]);
    const pet = mounted.container.read(petControllerEntry).state;
    const userId = mounted.container.read(authControllerEntry).state.userId;
    // The pet keeps the id it had with the giver, while its owner becomes the account signed in
    // here.
    expect(pet).toMatchObject({ id: giver.petId, name: "豆豆", ownerUserId: userId });
    expect(pet?.adoptedAt?.isBefore(before)).toBe(false);
    expect(pet?.adoptedAt?.isAfter(after)).toBe(false);
    // Stored, not only published: a restart finds it.
    expect((mounted.box.get("pet") as ReadonlyMap<unknown, unknown>).get("id")).toBe(giver.petId);
    // The event is waited for separately, as the closing of the screen does not promise that it is
    // already recorded.
    await waitFor(() =>
      expect(
        mounted.container
          .read(analyticsServiceEntry)
          .recentEvents()
          .map((event) => event["name"]),
      ).toContain("transfer_accept"),
    );
  });

  it("a code used elsewhere while the confirmation is open is refused and changes nothing", async () => {
    const giver = await giverWithPet();
    const code = await giver.newCode();
    const { mounted } = await receiveScreen();
    typeCode(mounted, code);
    fireEvent.click(submitButton(mounted));
    // The open dialog proves that the lookup found the code still valid. The rival takes the pet
    // after that, so only the accept request can discover the change.
    const dialog = await confirmation();
    // Another account takes the pet first.
    const other = await signedInAccount();
    const cloud = new CloudApi({ baseUrl: service.baseUrl, httpClient: new FetchHttpClient() });
    await cloud.acceptTransfer(other.accessToken, code);
    fireEvent.click(dialog.getByRole("button", { name: "接收" }));
    await noticeShown(mounted, "这条转赠口令已被使用");
    await waitFor(() => expect(submitButton(mounted).disabled).toBe(false));
    expect(mounted.container.read(petControllerEntry).state).toBeNull();
    expect(mounted.routeNames()).toEqual(["receivePet"]);
    // The spent code stays in the field as well: a refused accept leaves the screen just as a
    // refused lookup does.
    expect(codeField(mounted).value).toBe(code);
  });

  it("while a lookup runs the button is disabled and Enter in the field sends nothing more", async () => {
    const { mounted } = await receiveScreen();
    typeCode(mounted, unknownCode);
    // The hold is set before the first Enter, so the lookup cannot be answered until release is
    // called and the second Enter and the click surely fall within it.
    const release = service.hold(`/api/v1/transfers/${unknownCode}`);
    const before = transferRequests().length;
    fireEvent.keyDown(codeField(mounted), { key: "Enter" });
    // Waiting for the disabled button makes sure the first submit has begun before the repeats are
    // tried.
    await waitFor(() => expect(submitButton(mounted).disabled).toBe(true));
    fireEvent.keyDown(codeField(mounted), { key: "Enter" });
    fireEvent.click(submitButton(mounted));
    await waitFor(() => expect(transferRequests().length).toBe(before + 1));
    act(release);
    await noticeShown(mounted, "转赠口令不存在");
    // Counted again after the answer, because a repeat that had merely been queued behind the held
    // lookup would be sent only now.
    expect(transferRequests().length).toBe(before + 1);
    expect(submitButton(mounted).disabled).toBe(false);
  });
});
