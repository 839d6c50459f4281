// @vitest-environment jsdom
// The certificate screen on the real controllers and box, without the service: what each mode
// shows for each stage of the profile, the card following the typing, the region picker,
// saving with the controller's refusals and a failing write, the account section's own checks
// (made before anything is stored or sent), and the three sharing actions.

import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdopterRepository } from "../../data/adopter_repository";
import type { AdopterProfile } from "../../models/adopter_profile";
import { AdoptionCardScreen } from "./adoption_card_screen";
import { buildAdoptionShareText } from "../../utils/adoption_share_text";
import { buildInviteDownloadText } from "../../utils/invite_download_text";
import { copyRefusedMessage } from "../../widgets/common/copy_text";
import { ScreenHarness } from "../../../test/support/certificate_harness";

/**
 * Vitest moves `vi.mock` calls above the imports, so a plain constant would not be initialised yet
 * when the factory runs; `vi.hoisted` moves this object up with them.
 */
const renderPng = vi.hoisted(() => ({
  bytes: null as Uint8Array | null,
}));

// jsdom lays nothing out and has no canvas, so the card cannot be drawn here; the drawing
// stands in with fixed bytes when a test gives them, and fails as an empty card otherwise.
vi.mock("../../widgets/share_card/render_element_png", () => ({
  // The bytes are read at each call, not when the mock is set up, so a test may set them at any
  // time before it taps the share button.
  renderElementPng: async () => renderPng.bytes,
}));

// The bytes object is shared by the whole file. Without the reset, the test that expects the
// drawing to fail would get the bytes of the test before it.
afterEach(() => {
  cleanup();
  renderPng.bytes = null;
  vi.useRealTimers();
});

/**
 * Two independent facts make the four stages: whether nickname and region are stored, and whether
 * a phone number is bound. "empty" has neither and "completeBound" has both.
 */
type Stage = "empty" | "complete" | "bound" | "completeBound";

/** A harness with a pet named 团子 and the profile at `stage`. */
async function open(stage: Stage = "empty"): Promise<ScreenHarness> {
  const harness = await ScreenHarness.open();
  await harness.pets.adopt("团子", "cream", "default", "cat");
  if (stage === "complete" || stage === "completeBound") {
    // Goes through the controller, so both its state and the box hold the profile, and
    // `completedAt` is set as in a real save.
    await harness.adopter.save({
      displayName: "小鱼",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "",
    });
  }
  if (stage === "bound" || stage === "completeBound") {
    // Runs after the save, so in "completeBound" the binding is added to a profile that is already
    // filled in. In "bound" it is the only thing written, and nickname and region stay empty.
    await harness.adopter.markAccountBound("13800138000");
  }
  return harness;
}

/**
 * The empty async act lets effects and promises already under way settle, so a test can look at
 * the page straight after this returns.
 */
async function show(harness: ScreenHarness, isOnboarding: boolean): Promise<void> {
  harness.render(<AdoptionCardScreen isOnboarding={isOnboarding} />);
  await act(async () => undefined);
}

function input(harness: ScreenHarness, label: string): HTMLInputElement {
  return harness.top().getByLabelText(label) as HTMLInputElement;
}

/**
 * Sets the whole value in one change event, as a paste would; no key events are fired. A second
 * call replaces the text instead of adding to it.
 */
function type(harness: ScreenHarness, label: string, value: string): void {
  fireEvent.change(input(harness, label), { target: { value } });
}

function tap(harness: ScreenHarness, name: string): void {
  fireEvent.click(harness.top().getByRole("button", { name }));
}

/**
 * Looks at the latest notice only. A test that must rule out further notices, or that expects the
 * same one twice, compares `harness.notices.shown` instead.
 */
async function said(harness: ScreenHarness, text: string): Promise<void> {
  await waitFor(() => expect(harness.notices.last).toBe(text));
}

/** The profile as the box holds it. */
function stored(harness: ScreenHarness): AdopterProfile {
  // A fresh repository reads the box itself, so a change that reached only the controller's memory
  // does not show up here.
  return new AdopterRepository(harness.box).load();
}

/** What the region field shows. */
function regionText(harness: ScreenHarness): string | null | undefined {
  return harness
    .top()
    .getByRole("button", { name: "地区（必填）" })
    .querySelector("[data-region-text]")?.textContent;
}

/** Waits until the button of this name is there and enabled again. */
async function enabledAgain(harness: ScreenHarness, name: string): Promise<void> {
  // A save or share disables its button while it runs, so waiting for this lets the action end
  // inside the test instead of running on into the next one.
  await waitFor(() =>
    expect(harness.top().getByRole("button", { name })).toHaveProperty("disabled", false),
  );
}

function card(harness: ScreenHarness): HTMLElement {
  return harness.top().getByTestId("adoption-certificate-card");
}

/** Opens the region picker on the stored last region and confirms it. */
async function pickRegion(harness: ScreenHarness, region: [string, string, string]) {
  // The preferences are set before the tap because the sheet reads them to choose its starting
  // region; the helper then only has to confirm, with no scrolling through lists.
  await harness.preferences.setString("region_last_country", region[0]);
  await harness.preferences.setString("region_last_province", region[1]);
  await harness.preferences.setString("region_last_city", region[2]);
  fireEvent.click(harness.top().getByRole("button", { name: "地区（必填）" }));
  const confirm = await waitFor(() => {
    // Searched in the whole document by MUI's class names, since the drawer is not inside the
    // screen's own element. While the button is absent `disabled` is undefined, which also fails
    // the check, so the wait goes on until it exists and is enabled.
    const button = document.querySelector<HTMLButtonElement>(
      ".MuiDrawer-root button.MuiButton-contained",
    );
    expect(button?.disabled).toBe(false);
    return button!;
  });
  fireEvent.click(confirm);
  // An empty route list means that the sheet has closed. The screen may take the answer a little
  // later, so callers wait for the region text before they rely on it.
  await waitFor(() => expect(harness.routeNames()).toEqual([]));
}

describe("AdoptionCardScreen shows", () => {
  // Uses the bare harness, because the file's own `open` would adopt a pet.
  it.each([true, false])("only 还没有宠物 without a pet (onboarding %s)", async (isOnboarding) => {
    const harness = await ScreenHarness.open();
    await show(harness, isOnboarding);
    const page = harness.top();
    expect(page.getByRole("heading", { name: "领养证" })).toBeTruthy();
    expect(page.getByText("还没有宠物")).toBeTruthy();
    expect(page.queryByTestId("adoption-certificate-card")).toBeNull();
    expect(page.queryAllByRole("textbox")).toEqual([]);
  });

  // The warning and the account section vary independently: the warning depends on nickname and
  // region, the account section on the binding. "complete" therefore has no warning but still asks
  // for the phone, and "bound" is the other way round.
  it.each([
    {
      stage: "empty",
      note: "填写昵称、地区，并用手机号验证后设置密码。完成后需再登录一次。",
      warning: true,
      account: true,
      button: "完成办证并注册",
    },
    {
      stage: "complete",
      note: "填写昵称、地区，并用手机号验证后设置密码。完成后需再登录一次。",
      warning: false,
      account: true,
      button: "完成办证并注册",
    },
    {
      stage: "bound",
      note: "填写昵称并选择地区后，就可以开始陪伴了。",
      warning: true,
      account: false,
      button: "完成办证，开始陪伴",
    },
  ] as const)(
    "in onboarding with a $stage profile",
    async ({ stage, note, warning, account, button }) => {
      const harness = await open(stage);
      await show(harness, true);
      const page = harness.top();
      expect(page.getByRole("heading", { name: "办理领养证" })).toBeTruthy();
      expect(page.getByRole("heading", { name: "给 团子 办一张领养证" })).toBeTruthy();
      expect(page.getByText(note)).toBeTruthy();
      // Comparing the query with null gives a boolean, so one line checks presence in some cases
      // and absence in others.
      expect(page.queryByText("请填写下方必填项，完成办证") !== null).toBe(warning);
      expect(page.queryByRole("heading", { name: "账号（手机号验证）" }) !== null).toBe(account);
      expect(page.queryByLabelText("手机号（必填）") !== null).toBe(account);
      expect(page.getByRole("button", { name: button })).toBeTruthy();
      expect(page.queryByRole("button", { name: "返回" })).toBeNull();
      expect(page.queryByRole("button", { name: "分享证件图片" })).toBeNull();
    },
  );

  it("the stored account number in the phone field of a profile that has no bind time", async () => {
    // No `open(stage)` here: its `save` and `markAccountBound` could not leave a phone number
    // without a bind time, so the record is put into the box by hand.
    const harness = await ScreenHarness.open();
    // Written before the controller first reads the box, as an earlier version left it.
    await harness.box.put("adopter", {
      displayName: "小鱼",
      country: "",
      province: "",
      city: "",
      motto: "",
      completedAt: null,
      accountPhone: "13800138000",
      accountBoundAt: null,
    });
    await harness.pets.adopt("团子", "cream", "default", "cat");
    await show(harness, true);
    // The number alone does not count as bound: the account section is still there, with the
    // number filled in. The code and the password start empty, as neither is part of the stored
    // record.
    expect(input(harness, "手机号（必填）").value).toBe("13800138000");
    expect(input(harness, "昵称（必填）").value).toBe("小鱼");
    expect(input(harness, "短信验证码（必填）").value).toBe("");
    expect(input(harness, "密码（必填，至少 6 位）").value).toBe("");
  });

  // The account section belongs to onboarding alone: it is missing here even for the "empty"
  // profile, which has no bound number.
  it.each([
    ["empty", true],
    ["completeBound", false],
  ] as const)("in certificate mode with a %s profile", async (stage, warning) => {
    const harness = await open(stage);
    await show(harness, false);
    const page = harness.top();
    expect(page.getByRole("heading", { name: "领养证" })).toBeTruthy();
    expect(page.queryByRole("heading", { name: "给 团子 办一张领养证" })).toBeNull();
    expect(page.queryByText("完善昵称和地区后即可分享证件图片") !== null).toBe(warning);
    expect(page.queryByLabelText("手机号（必填）")).toBeNull();
    for (const name of ["返回", "保存领养证", "分享证件图片", "复制证件文案", "复制邀请下载文案"]) {
      expect(page.getByRole("button", { name })).toBeTruthy();
    }
  });

  it("the stored profile in the fields, and logs certificate_start once per opening", async () => {
    const harness = await open("completeBound");
    // A second save over the stage's profile, with a country that has no province or city stored.
    // The region field still shows two parts for it, "日本 · 日本".
    await harness.adopter.save({
      displayName: "小鱼",
      country: "日本",
      province: "",
      city: "",
      motto: "一起长大",
    });
    await show(harness, false);
    expect(input(harness, "昵称（必填）").value).toBe("小鱼");
    expect(input(harness, "领养寄语（选填）").value).toBe("一起长大");
    expect(regionText(harness)).toBe("日本 · 日本");
    await waitFor(() => expect(harness.eventNames()).toContain("certificate_start"));
    // Typing renders the screen again, which must not log another start. Only the unmount and the
    // second `show` below may add one, which makes exactly 2.
    type(harness, "昵称（必填）", "小鱼儿");
    await act(async () => undefined);
    cleanup();
    await show(harness, false);
    await waitFor(() =>
      expect(harness.eventNames().filter((name) => name === "certificate_start")).toHaveLength(2),
    );
  });
});

describe("AdoptionCardScreen's card and fields", () => {
  it("the card shows the typed nickname as soon as the profile would be complete", async () => {
    // The save needs a nickname as well, so a throwaway one is stored; the test can then tell the
    // typed name from the stored one on the card.
    const harness = await open("bound");
    // Region chosen and stored before, nickname not yet.
    await harness.adopter.save({
      displayName: "临时",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "",
    });
    await show(harness, false);
    // Nothing is picked in this test: the region comes from the stored profile and the nickname
    // from the field. Together they are complete, so the card shows the typed text, without the
    // spaces around it.
    type(harness, "昵称（必填）", "  阿朵 ");
    type(harness, "领养寄语（选填）", "早点睡");
    expect(card(harness).textContent).toContain("阿朵");
    expect(card(harness).textContent).toContain("早点睡");
    expect(card(harness).textContent).not.toContain("临时");
    // An empty nickname falls back to the stored one, which keeps the preview complete.
    type(harness, "昵称（必填）", "   ");
    // Three spaces count as empty, so the stored "临时" comes back rather than a blank name.
    expect(card(harness).textContent).toContain("临时");
  });

  it("with an incomplete stored profile and an empty nickname the card shows no adopter", async () => {
    const harness = await open("empty");
    await show(harness, true);
    // The label itself is looked for, not only a name: with no complete profile the card leaves
    // the adopter's line out.
    expect(card(harness).textContent).not.toContain("领养者");
    type(harness, "昵称（必填）", "阿朵");
    // Still no region: the preview is not complete, so the stored (empty) profile is shown.
    expect(card(harness).textContent).not.toContain("阿朵");
    await pickRegion(harness, ["中国", "浙江省", "杭州市"]);
    // The sheet's answer reaches the screen after the sheet has gone.
    await waitFor(() => expect(regionText(harness)).toBe("中国 · 浙江省 · 杭州市"));
    expect(card(harness).textContent).toContain("阿朵");
    // Nothing is stored until a save.
    expect(harness.adopter.state.displayName).toBe("");
    expect(harness.adopter.state.country).toBe("");
  });

  it("choosing 日本 shows the name twice and stores it only when saved", async () => {
    const harness = await open("bound");
    await show(harness, true);
    // The "bound" stage stores no region, so the field starts with its prompt.
    expect(regionText(harness)).toBe("点选国家 / 省 / 市");
    await pickRegion(harness, ["日本", "日本", "日本"]);
    await waitFor(() => expect(regionText(harness)).toBe("日本 · 日本"));
    type(harness, "昵称（必填）", "小鱼");
    tap(harness, "完成办证，开始陪伴");
    await said(harness, "办证完成！可在「宠物资料 → 领养证」分享给朋友");
    // The picked country fills province and city too, and the save stores all three.
    expect(harness.adopter.state).toMatchObject({
      displayName: "小鱼",
      country: "日本",
      province: "日本",
      city: "日本",
    });
  });

  // The fish make the unit visible: 38 characters and 2 fish are 40 code points but 42 UTF-16
  // units, so a limit counted by string length would refuse the full nickname. The motto works
  // alike, with 1000 code points in 1002 units. Phone and code stop at 11 and 8 digits.
  it.each([
    // The service's limits: 40 for the nickname, 1000 for the motto.
    ["昵称（必填）", "一二三四五六七八九十", `${"名".repeat(38)}🐟🐠`, `${"名".repeat(38)}🐟🐠🐡`],
    ["领养寄语（选填）", "慢慢长大", `${"慢".repeat(998)}🐟🐠`, `${"慢".repeat(998)}🐟🐠🐡`],
    ["手机号（必填）", "1380013", "13800138000", "138001380001"],
    ["短信验证码（必填）", "1234", "12345678", "123456789"],
  ])("%s stops at its limit, counted in code points", async (label, short, full, longer) => {
    const harness = await open("empty");
    await show(harness, true);
    // The short text shows that the field takes input at all, and the full one that the limit
    // itself is allowed. The last is the full text plus one character, so the expected value is
    // the same whether the surplus is cut off or the whole change is dropped.
    type(harness, label, short);
    type(harness, label, full);
    type(harness, label, longer);
    expect(input(harness, label).value).toBe(full);
  });

  it("Enter in the nickname field moves on to the region field", async () => {
    const harness = await open("empty");
    await show(harness, true);
    fireEvent.keyDown(input(harness, "昵称（必填）"), { key: "Enter" });
    expect(document.activeElement).toBe(
      harness.top().getByRole("button", { name: "地区（必填）" }),
    );
    // No route was opened: Enter moves the focus but does not bring up the sheet.
    expect(harness.routeNames()).toEqual([]);
  });
});

describe("AdoptionCardScreen saving", () => {
  // The region is missing in all three cases, yet the first two are told about the nickname: that
  // check comes first, and it treats spaces as empty.
  it.each([
    ["", "请填写领养者昵称"],
    ["   ", "请填写领养者昵称"],
    ["小鱼", "请选择所在国家/地区"],
  ])("nickname %j without a region: %s, nothing stored", async (name, notice) => {
    const harness = await open("bound");
    await show(harness, true);
    type(harness, "昵称（必填）", name);
    tap(harness, "完成办证，开始陪伴");
    await said(harness, notice);
    expect(stored(harness).displayName).toBe("");
    expect(stored(harness).isComplete).toBe(false);
    // The field keeps exactly what was typed, spaces included; trimming applies only to what is
    // checked and stored.
    expect(input(harness, "昵称（必填）").value).toBe(name);
    await enabledAgain(harness, "完成办证，开始陪伴");
  });

  it("certificate mode: saves, says so, and keeps completedAt of the first save", async () => {
    const harness = await open("completeBound");
    // Taken before the screen opens, so the comparison below shows that a later save leaves the
    // time of the first one alone.
    const first = harness.adopter.state.completedAt;
    await show(harness, false);
    type(harness, "昵称（必填）", "大鱼");
    type(harness, "领养寄语（选填）", "  慢慢来  ");
    tap(harness, "保存领养证");
    await said(harness, "领养证已保存");
    expect(harness.adopter.state).toMatchObject({ displayName: "大鱼", motto: "慢慢来" });
    expect(harness.adopter.state.completedAt).toBe(first);
    await enabledAgain(harness, "保存领养证");
  });

  // Both cases make the write fail; they differ in the error. A QuotaExceededError gets the notice
  // about storage space, the default error the general one.
  it.each([
    ["a failing write", undefined, "保存失败，请稍后重试"],
    ["a full store", new DOMException("quota", "QuotaExceededError"), "存储空间不足，改动未保存"],
  ])("%s: the notice says so and what was typed stays", async (_case, error, text) => {
    const harness = await open("completeBound");
    await show(harness, false);
    type(harness, "昵称（必填）", "大鱼");
    // Armed only now: the setup above writes to the box as well and would have used up the
    // failure.
    harness.fileSystem.failNextWrite(error === undefined ? {} : { error });
    tap(harness, "保存领养证");
    await said(harness, text);
    // The box still has the old nickname while the field keeps the new one, so another tap can try
    // the save again without retyping.
    expect(stored(harness).displayName).toBe("小鱼");
    expect(input(harness, "昵称（必填）").value).toBe("大鱼");
    await enabledAgain(harness, "保存领养证");
  });

  // Each case spoils one input and keeps the others valid. "138-0013-80" is 11 characters long but
  // has only 9 digits, so length alone does not pass. " 123 " has 3 characters once trimmed, below
  // the 4 that the other cases get through with. The last confirmation differs by a trailing
  // space, which is not trimmed away.
  it.each([
    [
      "a ten-digit number",
      "1380013800",
      "123456",
      "secret1",
      "secret1",
      "请输入正确的 11 位手机号",
    ],
    [
      "a number with a dash",
      "138-0013-80",
      "123456",
      "secret1",
      "secret1",
      "请输入正确的 11 位手机号",
    ],
    ["a three-character code", "13800138000", " 123 ", "secret1", "secret1", "请输入短信验证码"],
    ["a five-character password", "13800138000", "1234", "12345", "12345", "密码至少 6 位"],
    ["a mismatched confirmation", "13800138000", "1234", "secret1", "secret1 ", "两次密码不一致"],
  ])(
    "registration refuses %s before anything is stored",
    async (_case, phone, code, password, confirmation, notice) => {
      const harness = await open("empty");
      await show(harness, true);
      // The nickname is given but no region is picked. Since the account's notice appears and not
      // the region's, the account inputs are checked before the profile.
      type(harness, "昵称（必填）", "小鱼");
      type(harness, "手机号（必填）", phone);
      type(harness, "短信验证码（必填）", code);
      type(harness, "密码（必填，至少 6 位）", password);
      type(harness, "确认密码（必填）", confirmation);
      tap(harness, "完成办证并注册");
      await said(harness, notice);
      // The whole list is compared: checking stops at the first refused input, so there is one
      // notice and not one for each problem.
      expect(harness.notices.shown).toEqual([notice]);
      // The "empty" stage never writes a profile, so the key would exist only if this attempt had
      // stored something.
      expect(harness.box.has("adopter")).toBe(false);
      expect(input(harness, "手机号（必填）").value).toBe(phone);
      expect(input(harness, "短信验证码（必填）").value).toBe(code);
      expect(input(harness, "密码（必填，至少 6 位）").value).toBe(password);
      expect(input(harness, "确认密码（必填）").value).toBe(confirmation);
      expect(input(harness, "昵称（必填）").value).toBe("小鱼");
    },
  );

  // The counterpart of the cases above: once the account inputs pass, the profile's own check
  // still stops the submit before a code or password is sent.
  it("with good account inputs but no nickname it stops at 请填写领养者昵称", async () => {
    const harness = await open("empty");
    await show(harness, true);
    type(harness, "手机号（必填）", "13800138000");
    type(harness, "短信验证码（必填）", "1234");
    type(harness, "密码（必填，至少 6 位）", "secret1");
    type(harness, "确认密码（必填）", "secret1");
    tap(harness, "完成办证并注册");
    await said(harness, "请填写领养者昵称");
    // The service was never asked: it is unreachable here, and that would have been said.
    await act(async () => undefined);
    expect(harness.notices.shown).toEqual(["请填写领养者昵称"]);
    await enabledAgain(harness, "完成办证并注册");
  });
});

describe("AdoptionCardScreen sharing", () => {
  // Copying the certificate saves the profile first, so the save's refusal ends it before the
  // clipboard or the log is touched.
  it("复制证件文案 with an empty nickname says why and copies nothing", async () => {
    const harness = await open("empty");
    await show(harness, false);
    tap(harness, "复制证件文案");
    await said(harness, "请填写领养者昵称");
    expect(harness.clipboard.text).toBeNull();
    expect(harness.eventNames()).not.toContain("share_certificate");
  });

  it("复制证件文案 saves first, copies the stored certificate and logs the text share", async () => {
    const harness = await open("completeBound");
    await show(harness, false);
    type(harness, "昵称（必填）", " 大鱼 ");
    type(harness, "领养寄语（选填）", "早点睡");
    tap(harness, "复制证件文案");
    await said(harness, "已复制领养证文案");
    const pet = harness.pets.state!;
    expect(harness.adopter.state.displayName).toBe("大鱼");
    // The expected text is built from the controller's state after the save, so it matches only if
    // the copy used the stored, trimmed profile and not the raw fields.
    expect(harness.clipboard.text).toBe(buildAdoptionShareText(harness.adopter.state, pet));
    // The line break after the name makes sure that it ends there, with no space left from " 大鱼 ".
    expect(harness.clipboard.text).toContain("领养者：大鱼\n");
    expect(harness.eventProps("share_certificate")).toEqual([{ mode: "text" }]);
  });

  // The invitation is built from the pet alone, so an unfinished profile does not hinder it. The
  // typed nickname is there to show that this button does not save it.
  it("复制邀请下载文案 works with an incomplete profile and neither saves nor logs", async () => {
    const harness = await open("empty");
    await show(harness, false);
    type(harness, "昵称（必填）", "小鱼");
    tap(harness, "复制邀请下载文案");
    await said(harness, "已复制邀请文案，发给朋友去下载领养");
    expect(harness.clipboard.text).toBe(buildInviteDownloadText(harness.pets.state!));
    expect(harness.box.has("adopter")).toBe(false);
    expect(harness.eventNames()).not.toContain("share_certificate");
  });

  it("a clipboard that refuses is said, not reported as copied", async () => {
    const harness = await open("completeBound");
    // Resolves to false instead of throwing, which is how this clipboard reports a refusal.
    harness.clipboard.copyText = async () => false;
    await show(harness, false);
    tap(harness, "复制邀请下载文案");
    await said(harness, copyRefusedMessage);
    tap(harness, "复制证件文案");
    // Both refusals give the same text, so `said` would be satisfied at once by the first notice.
    // Waiting for two entries makes sure that the second tap has been answered.
    await waitFor(() =>
      expect(harness.notices.shown).toEqual([copyRefusedMessage, copyRefusedMessage]),
    );
    expect(harness.eventNames()).not.toContain("share_certificate");
  });

  it("分享证件图片 saves, shares the card's image with the stored certificate text, and logs it", async () => {
    // Stands for a card that could be drawn; with null the share would end in the failure notice.
    renderPng.bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const harness = await open("completeBound");
    await show(harness, false);
    type(harness, "昵称（必填）", "大鱼");
    tap(harness, "分享证件图片");
    await waitFor(() => expect(harness.shareSheet.shared).toHaveLength(1));
    const [shared] = harness.shareSheet.shared;
    expect(shared!.text).toBe(buildAdoptionShareText(harness.adopter.state, harness.pets.state!));
    expect(shared!.text).toContain("领养者：大鱼\n");
    expect(shared!.file.mimeType).toBe("image/png");
    // The number in the name is left open, as it differs between runs; only the prefix, the digits
    // and the extension are fixed.
    expect(shared!.file.name).toMatch(/^kivuna_certificate_\d+\.png$/);
    // The log has a wait of its own, because the image reaching the share sheet does not mean that
    // the event has been written yet.
    await waitFor(() =>
      expect(harness.eventProps("share_certificate")).toEqual([{ mode: "image" }]),
    );
    await enabledAgain(harness, "分享证件图片");
  });

  it("two quick taps on 分享证件图片 share once", async () => {
    renderPng.bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const harness = await open("completeBound");
    await show(harness, false);
    // The element is looked up once and clicked twice with nothing awaited in between, so the
    // second tap comes while the first share is still running.
    const share = harness.top().getByRole("button", { name: "分享证件图片" });
    fireEvent.click(share);
    fireEvent.click(share);
    await waitFor(() =>
      expect(harness.eventProps("share_certificate")).toEqual([{ mode: "image" }]),
    );
    // The counts are checked only after the button is enabled again; checked earlier, a second
    // share still on its way would go unnoticed.
    await enabledAgain(harness, "分享证件图片");
    expect(harness.shareSheet.shared).toHaveLength(1);
    expect(harness.eventProps("share_certificate")).toEqual([{ mode: "image" }]);
  });

  it("while an image share runs its button is disabled; a card that cannot be drawn is said", async () => {
    // No bytes are set, so the mocked drawing returns null and the share fails after it has
    // started.
    const harness = await open("completeBound");
    await show(harness, false);
    tap(harness, "分享证件图片");
    await waitFor(() =>
      expect(harness.top().getByRole("button", { name: "分享证件图片" })).toHaveProperty(
        "disabled",
        true,
      ),
    );
    // This tap hits the disabled button and must do nothing; if it started another share, the
    // failure notice would appear twice in the list below.
    tap(harness, "分享证件图片");
    await said(harness, "分享失败：生成证件图片失败");
    expect(harness.notices.shown).toEqual(["分享失败：生成证件图片失败"]);
    expect(harness.shareSheet.shared).toEqual([]);
    expect(harness.eventNames()).not.toContain("share_certificate");
    // A failed share gives its button back too, so the user can try again.
    await enabledAgain(harness, "分享证件图片");
  });

  it("分享证件图片 with an incomplete profile shows the refusal and shares nothing", async () => {
    const harness = await open("empty");
    await show(harness, false);
    // With the nickname given, the missing region is the first thing refused, and the refusal
    // comes before any drawing or sharing.
    type(harness, "昵称（必填）", "小鱼");
    tap(harness, "分享证件图片");
    await said(harness, "请选择所在国家/地区");
    expect(harness.shareSheet.shared).toEqual([]);
  });
});
