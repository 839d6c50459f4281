// @vitest-environment jsdom
// The pet profile on the real controllers and box, without the service: editing the name and
// notes with the controller's refusals, the facts and the coming-soon rows, the preview, the
// transfer row for each state of the pet with its hint dot, what a signed-out user is told,
// an older transfer without a code, and adopting another pet.

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Pet } from "../../models/pet";
import { petControllerEntry } from "../../providers/pet_providers";
import { PetProfileScreen } from "./pet_profile_screen";
import { ScreenHarness } from "../../../test/support/certificate_harness";
import { installLayoutStandIns } from "../../../test/support/screen_fixture";

/**
 * One hour in microseconds, 3,600,000,000, the unit of `addMicroseconds` and
 * `differenceInMicroseconds`.
 */
const hour = 60 * 60 * 1_000_000;
/**
 * Noon, local time, on a fixed day, so that the expected dates below can be written out. Tests
 * that depend on the real clock pass `at` instead.
 */
const now = DateTime.local(2026, 8, 6, 12, 0);

beforeAll(() => installLayoutStandIns());
afterEach(() => cleanup());

/** A harness whose pet 团子 was adopted `hoursAgo` before `now`, on the profile. */
async function open(
  options: {
    /**
     * Counted back from the screen's clock, fractions allowed; 1 if left out.
     */
    hoursAgo?: number;
    /**
     * Laid over the freshly adopted pet, which lets a test begin from states that adoption does
     * not give, such as an open transfer or a name over the limit.
     */
    fields?: Parameters<Pet["copyWith"]>[0];
    dotSeen?: boolean;
    /** The screen's clock; `now` unless given. */
    at?: DateTime;
  } = {},
): Promise<ScreenHarness> {
  const harness = await ScreenHarness.open();
  // Adoption is reckoned from `options.at` when given, so `hoursAgo` keeps its meaning whichever
  // clock the screen uses.
  const pet = Pet.adopt({
    id: "pet-0001",
    name: "团子",
    species: "bunny",
    skin: "moon",
    color: "sky_blue",
    now: (options.at ?? now).addMicroseconds(-(options.hoursAgo ?? 1) * hour),
  }).copyWith(options.fields ?? {});
  await harness.box.put("pet", pet.toMap());
  if (options.dotSeen === true) await harness.box.put("transfer_dot_seen", true);
  // The pet controller reads the box when it is first asked for, which is after this.
  expect(harness.container.read(petControllerEntry).state?.id).toBe("pet-0001");
  // The moment is read once and the screen gets a clock that stands still, so texts that depend on
  // time do not shift during a test.
  const at = options.at ?? now;
  harness.render(<PetProfileScreen now={() => at} />);
  // An empty async `act` lets pending effects and promises settle before the first query.
  await act(async () => undefined);
  return harness;
}

/**
 * `getByText` throws unless exactly one element matches, so the text must be unique on the top
 * page. The click bubbles from the text up to the row's button.
 */
function tapText(harness: ScreenHarness, text: string): void {
  fireEvent.click(harness.top().getByText(text));
}

/**
 * Waits, because a notice can follow asynchronous work, and compares only the latest one.
 */
async function said(harness: ScreenHarness, text: string): Promise<void> {
  await waitFor(() => expect(harness.notices.last).toBe(text));
}

/**
 * Looks the dialog up afresh on each call, through `screen` rather than the page. It throws when
 * no dialog or more than one is open.
 */
function dialog(): ReturnType<typeof within> {
  return within(screen.getByRole("dialog"));
}

describe("the pet's facts", () => {
  it("lists species, look, colour, adoption day and the days together", async () => {
    // 36 hours before noon on 6 August is 00:00 on 5 August. That gives the adoption day
    // 2026-08-05, and with that day counted as the first, 6 August is day 2.
    const harness = await open({ hoursAgo: 36 });
    const page = harness.top();
    for (const [label, value] of [
      ["物种", "小兔子"],
      ["外观", "月亮兔"],
      ["毛色", "天蓝"],
      ["领养日", "2026-08-05"],
    ]) {
      // The text of the whole list item is compared, label and value run together, so anything
      // extra in the row would fail too.
      const row = page.getByText(label).closest("li");
      expect(row?.textContent).toBe(`${label}${value}`);
    }
    expect(page.getByText("领养纪念日 · 2026-08-05")).toBeTruthy();
    expect(page.getByText("已陪伴 2 天")).toBeTruthy();
    expect(page.getByTestId("pet-id").textContent).toBe("pet-0001");
  });

  it("copies the id", async () => {
    const harness = await open();
    fireEvent.click(harness.top().getByRole("button", { name: "复制" }));
    await said(harness, "已复制宠物 ID");
    expect(harness.clipboard.text).toBe("pet-0001");
  });

  it.each([["唤名与语音反馈", "语音 / 称呼功能即将推出"]])("%s says %s", async (row, notice) => {
    const harness = await open();
    tapText(harness, row);
    await said(harness, notice);
  });

  it("reads the week's care on the statistics row and opens the statistics page from it", async () => {
    // The controller stamps care with the real clock: the screen reads the same week.
    const harness = await open({ at: DateTime.now() });
    const controller = harness.container.read(petControllerEntry);
    expect(harness.top().getByText("本周喂食 0 次 · 抚摸 0 次")).toBeTruthy();
    // The three actions are awaited inside `act`, so the screen has drawn the new counts before
    // the next line reads them.
    await act(async () => {
      await controller.feed();
      await controller.feed();
      await controller.stroke();
    });
    expect(harness.top().getByText("本周喂食 2 次 · 抚摸 1 次")).toBeTruthy();
    tapText(harness, "已陪伴 1 天");
    await waitFor(() =>
      expect(harness.top().getByRole("heading", { level: 1, name: "陪伴统计" })).toBeTruthy(),
    );
    const stats = harness.top();
    // The figure is the node right after its label.
    expect(stats.getByText("累计喂食").nextSibling?.textContent).toBe("2 次");
    expect(stats.getByText("本周抚摸").nextSibling?.textContent).toBe("1 次");
    const bars = stats.getByRole("table", { name: "近 7 天每天的喂食与抚摸次数" });
    // The table's last row is today. Its two cells run together in `textContent`: 2 feedings, then
    // 1 stroke.
    const today = within(bars).getAllByRole("row").at(-1);
    expect(today?.textContent).toContain("2 次1 次");
  });

  it("装饰层 opens the accessories: a choice is worn at once, stored with the pet, and can be taken off", async () => {
    const harness = await open();
    expect(harness.top().getByText("未佩戴装饰，点此挑选帽子、围巾等")).toBeTruthy();
    tapText(harness, "装饰层");
    const sheet = dialog();
    const scarf = sheet.getByRole("radio", { name: "围巾" });
    fireEvent.click(scarf);
    await waitFor(() =>
      expect(harness.container.read(petControllerEntry).state?.accessory).toBe("scarf"),
    );
    // Read without waiting: by the time the controller's state shows the scarf, the box must hold
    // it as well.
    expect((harness.box.get("pet") as ReadonlyMap<string, unknown>).get("accessory")).toBe("scarf");
    // The sheet's pet and the profile's both wear it.
    await waitFor(() =>
      expect(
        screen.getAllByTestId("idle-pet-avatar").filter((a) => a.dataset.accessory === "scarf"),
      ).toHaveLength(2),
    );
    expect(screen.getByText("正在佩戴：围巾")).toBeTruthy();
    fireEvent.click(sheet.getByRole("radio", { name: "不戴" }));
    await waitFor(() =>
      expect(harness.container.read(petControllerEntry).state?.accessory).toBe(""),
    );
    // With nothing worn, the stored map has no accessory key at all.
    expect(
      (harness.box.get("pet") as ReadonlyMap<string, unknown>).get("accessory"),
    ).toBeUndefined();
  });

  // The adoption day is day 1, so day 100 is 99 days later: 6 August 2026 gives 13 November. Day
  // 365 is 364 days later, 5 August 2027, one day before the first anniversary. The third case
  // shows that an anniversary still counts as next on the day itself, the fourth that a pet
  // adopted on 29 February has it on 28 February in a year without a 29th.
  it.each([
    // adopted, today: the next of the pet's days
    [DateTime.local(2026, 8, 6, 11), now, "2026-11-13 · 相识第 100 天"],
    [DateTime.local(2026, 8, 6, 11), DateTime.local(2026, 11, 14, 9), "2027-08-05 · 相识第 365 天"],
    [DateTime.local(2026, 8, 6, 11), DateTime.local(2027, 8, 6, 9), "2027-08-06 · 领养 1 周年"],
    [DateTime.local(2024, 2, 29, 11), DateTime.local(2026, 8, 6, 9), "2027-02-28 · 领养 3 周年"],
  ])(
    "the adoption day row of a pet adopted %s shows on %s the next day: %s",
    async (bornAt, at, next) => {
      // Turns the wanted adoption time back into hours before `at`, so that `open` lands exactly
      // on `bornAt`. The first case is noon less 11:00, 1 hour.
      const harness = await open({ at, hoursAgo: at.differenceInMicroseconds(bornAt) / hour });
      const row = harness
        .top()
        .getByText(/^领养纪念日 · /)
        .closest("li") as HTMLElement;
      // A pattern rather than the full text, because the reminder's state is worded after the day
      // on the same line.
      expect(within(row).getByText(new RegExp(`下一个纪念日：${next}`))).toBeTruthy();
      // The reminders' switch (this test's browser has no notifications: off and disabled).
      expect(within(row).getByRole("switch", { name: "纪念日提醒" })).toHaveProperty(
        "disabled",
        true,
      );
    },
  );

  it("shows 还没有宠物 once the pet is cleared", async () => {
    const harness = await open();
    // The pet is cleared while the profile is on screen, so this checks that the open page
    // changes, not just a fresh one.
    await act(() => harness.pets.clearPet());
    expect(harness.top().getByText("还没有宠物")).toBeTruthy();
    expect(harness.top().queryByText("转赠宠物")).toBeNull();
  });
});

describe("editing", () => {
  it("renames, and refuses a name of blanks while keeping the editor open", async () => {
    const harness = await open();
    tapText(harness, "名字");
    const field = harness.top().getByLabelText("名字") as HTMLInputElement;
    expect(field.value).toBe("团子");
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(harness.top().getByRole("button", { name: "保存" }));
    // A refusal must leave three things as they were: the editor open, the stored name, and the
    // field element, which the next step types into again.
    await said(harness, "名字不能为空");
    expect(harness.top().getByLabelText("名字")).toBeTruthy();
    expect(harness.pets.state?.name).toBe("团子");

    fireEvent.change(field, { target: { value: " 豆豆 " } });
    // The second save goes through Enter instead of the button. The blanks around the name are
    // trimmed before it is stored.
    fireEvent.keyDown(field, { key: "Enter" });
    await said(harness, "名字已更新");
    expect(harness.pets.state?.name).toBe("豆豆");
    // The closed row shows 名字 as plain text, and only the open field has it as a label, so finding
    // no such label means the editor has closed.
    expect(harness.top().queryByLabelText("名字")).toBeNull();
    expect(harness.top().getByText("豆豆")).toBeTruthy();
  });

  it("cancelling an edit saves nothing", async () => {
    const harness = await open();
    tapText(harness, "名字");
    fireEvent.change(harness.top().getByLabelText("名字"), { target: { value: "豆豆" } });
    fireEvent.click(harness.top().getByRole("button", { name: "取消" }));
    expect(harness.pets.state?.name).toBe("团子");
    expect(harness.top().getByText("团子")).toBeTruthy();
  });

  // Notes are trimmed like the name, but blanks alone are accepted here: they clear the notes, and
  // the row goes back to its empty text.
  it.each([
    ["  爱睡觉  ", "爱睡觉"],
    ["   ", ""],
  ])("notes %j are stored as %j", async (typed, stored) => {
    const harness = await open({ fields: { notes: "旧备注" } });
    tapText(harness, "旧备注");
    const field = harness.top().getByLabelText("备注") as HTMLTextAreaElement;
    expect(field.value).toBe("旧备注");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(harness.top().getByRole("button", { name: "保存" }));
    await said(harness, "备注已保存");
    expect(harness.pets.state?.notes).toBe(stored);
    if (stored === "") expect(harness.top().getByText("还没有备注")).toBeTruthy();
  });
});

describe("the service's length limits", () => {
  // Written with characters outside the basic plane, two UTF-16 units each: the fields count
  // code points, as the service does.
  it.each([
    ["名字", 200, "名字", "名字已更新"],
    ["备注", 4000, "还没有备注", "备注已保存"],
  ] as const)(
    "the %s editor stops typing at %i code points: a longer paste is cut, the cut text stored",
    async (label, max, row, savedNotice) => {
      const harness = await open();
      // The name row is found by its title. The notes row has none, so it is found by the line it
      // shows while empty.
      tapText(harness, row);
      const field = harness.top().getByLabelText(label) as HTMLInputElement;
      // Exactly `max` code points but `max + 2` UTF-16 units: for the name 198 + 2 = 200 against
      // 202. A limit that counted units would cut this text.
      const full = `${"长".repeat(max - 2)}🐟🐠`;
      fireEvent.change(field, { target: { value: full.slice(0, 6) } });
      // One code point too many, 201 for the name, in a single change: the surplus fish is cut and
      // the rest kept, instead of the whole paste being refused.
      fireEvent.change(field, { target: { value: `${full}🐡` } });
      expect(field.value).toBe(full);
      // From a field that is already full, a longer text changes nothing.
      fireEvent.change(field, { target: { value: `${full}🐡🐡` } });
      expect(field.value).toBe(full);
      fireEvent.click(harness.top().getByRole("button", { name: "保存" }));
      await said(harness, savedNotice);
      const pet = harness.pets.state;
      expect(label === "名字" ? pet?.name : pet?.notes).toBe(full);
    },
  );

  it.each([
    ["名字", "name", 200, "名字不能超过 200 个字"],
    ["备注", "notes", 4000, "备注不能超过 4000 个字"],
  ] as const)(
    "a %s stored over the limit by an older version is refused until it is cut down",
    async (label, member, max, refusal) => {
      // Five over the limit, 205 for the name. It is put straight into the box, since the editor
      // would not let it be typed.
      const long = "长".repeat(max + 5);
      const harness = await open({ fields: { [member]: long } });
      // Takes the first match, so the test does not depend on the text standing only once on the
      // page.
      fireEvent.click(harness.top().getAllByText(long)[0]!);
      const field = harness.top().getByLabelText(label) as HTMLInputElement;
      // Deleting from a text over the limit is taken, typing more is not.
      fireEvent.change(field, { target: { value: long.slice(1) } });
      // One character shorter is still four over, 204 for the name. The field takes it, but the
      // save below is refused and the stored text stays whole.
      expect(field.value).toBe(long.slice(1));
      fireEvent.click(harness.top().getByRole("button", { name: "保存" }));
      await said(harness, refusal);
      expect(harness.pets.state?.[member]).toBe(long);
      expect(harness.top().getByLabelText(label)).toBeTruthy();
      // Dropping five characters leaves exactly `max`, which is allowed: the limit itself is still
      // a valid length.
      fireEvent.change(field, { target: { value: long.slice(5) } });
      fireEvent.click(harness.top().getByRole("button", { name: "保存" }));
      await waitFor(() => expect(harness.pets.state?.[member]).toBe(long.slice(5)));
    },
  );
});

describe("the preview", () => {
  it.each([
    [90, 88, "开心"],
    [18, 45, "虚弱"],
  ])("fullness %d and mood %d read 状态：%s", async (hunger, mood, label) => {
    // Ticked just now, so loading the pet takes nothing off the two values.
    const harness = await open({ fields: { hunger, mood, lastTickAt: DateTime.now() } });
    fireEvent.click(harness.top().getByRole("button", { name: "点我看大图" }));
    // The sheet is drawn outside the page it covers.
    await waitFor(() => expect(screen.getByText(`状态：${label}`)).toBeTruthy());
    expect(screen.getByText("小兔子 · 月亮兔 · 天蓝")).toBeTruthy();
    // The sheet counts as a route of the navigator, so closing it must empty the list again.
    expect(harness.routeNames()).toEqual(["petPreview"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(harness.routeNames()).toEqual([]));
  });
});

describe("the transfer row", () => {
  // Near the real time, since the pet controller settles a transfer that expired by the real
  // clock; the screen's clock runs 2 hours ahead, so a code valid for 1 more hour is past.
  const live = DateTime.now();
  const screenClock = live.addMicroseconds(2 * hour);
  // Hours are counted from the real time, not from the screen's clock, which is 2 hours ahead.
  // `expiry(7.5)` therefore leaves 5.5 hours on the screen, shown as 约 5 小时.
  const expiry = (hoursFromNow: number) => live.addMicroseconds(hoursFromNow * hour);

  it.each([
    ["an active pet", {}, "生成一次性口令，发给朋友接收", "send", true],
    [
      "a pet in transfer, 5 hours left",
      { status: Pet.statusTransferring, transferToken: "t_ab", transferExpiresAt: expiry(7.5) },
      "已生成口令，约 5 小时 后失效，等朋友接收",
      "hourglass",
      false,
    ],
    [
      "a pet in transfer without an expiry",
      { status: Pet.statusTransferring, transferToken: "t_ab" },
      "已生成口令，等朋友接收（点开可管理）",
      "hourglass",
      false,
    ],
    [
      "a pet whose code has expired",
      { status: Pet.statusTransferring, transferToken: "t_ab", transferExpiresAt: expiry(1) },
      "口令已失效，点开可重新生成",
      "hourglass",
      false,
    ],
  ] as const)("%s", async (_case, fields, subtitle, icon, redLine) => {
    const harness = await open({ fields, at: screenClock });
    const page = harness.top();
    expect(page.getByText(subtitle)).toBeTruthy();
    expect(page.getByTestId(`transfer-icon-${icon}`)).toBeTruthy();
    // The note that another pet can be adopted after a hand-over belongs to the active pet only;
    // with a transfer open it must be gone, even if the code has expired.
    expect(page.queryByText("赠送宠物给好友后，可立即再领养") !== null).toBe(redLine);
  });

  // The dot starts at exactly 72 hours: 71 is too early. Once it has been seen it stays away
  // however old the pet is, as the 200-hour case shows.
  it.each([
    [71, false, false],
    [72, false, true],
    [200, true, false],
  ])("adopted %d hours ago, dot seen %s: dot shown %s", async (hoursAgo, dotSeen, shown) => {
    const harness = await open({ hoursAgo, dotSeen });
    expect(harness.top().queryByTestId("transfer-dot") !== null).toBe(shown);
  });

  it("tells a signed-out user to sign in and sends nothing", async () => {
    const harness = await open();
    tapText(harness, "转赠宠物");
    await said(harness, "请先登录后再转赠");
    // The pet must still be active with no dialog open, so the sign-in check has to come before
    // any change to the pet.
    expect(harness.pets.state?.status).toBe(Pet.statusActive);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers only the cancel for an older transfer without a code", async () => {
    // Only the status is set and no token, which is what makes this a transfer whose code cannot
    // be shown.
    const harness = await open({ fields: { status: Pet.statusTransferring } });
    tapText(harness, "转赠宠物");
    await waitFor(() => expect(screen.getByText("等待朋友接收")).toBeTruthy());
    expect(
      dialog().getByText(
        "这条口令由旧版本生成，无法再次查看。可以直接取消转赠，再重新生成一条新口令发给朋友。",
      ),
    ).toBeTruthy();
    // The complete list of buttons in order, so an additional one, for instance to copy a code,
    // would fail here.
    expect(
      dialog()
        .getAllByRole("button")
        .map((button: HTMLElement) => button.textContent),
    ).toEqual(["取消转赠", "关闭"]);
  });
});

describe("adopting another pet", () => {
  it("asks to hand the current pet over first, after a choice on the adopt screen", async () => {
    const harness = await open();
    tapText(harness, "再领养一只");
    await waitFor(() => expect(harness.routeNames()).toEqual(["adoptAnother"]));
    // The adopt screen closes with a yes when a choice is confirmed there.
    act(() => harness.navigator.pop(true));
    // The row on the profile has the same words, so the selector narrows the search to the
    // dialog's heading.
    await waitFor(() => expect(screen.getByText("再领养一只", { selector: "h2" })).toBeTruthy());
    expect(
      dialog().getByText(/想再领养一只，需先把当前宠物「团子」永久转赠给好友；$/),
    ).toBeTruthy();
    fireEvent.click(dialog().getByRole("button", { name: "去转赠" }));
    // Signed out, the transfer it leads to stops at once.
    await said(harness, "请先登录后再转赠");
  });

  it("leads a pet already in transfer to its open code, not to a new one", async () => {
    // Both the expiry and the screen's clock come from the real time, so the code has about 5
    // hours left and is open for the screen and the controller alike.
    const harness = await open({
      fields: {
        status: Pet.statusTransferring,
        transferToken: "t_ab12",
        transferExpiresAt: DateTime.now().addMicroseconds(5 * hour),
      },
      at: DateTime.now(),
    });
    tapText(harness, "再领养一只");
    await waitFor(() => expect(harness.routeNames()).toEqual(["adoptAnother"]));
    act(() => harness.navigator.pop(true));
    await waitFor(() => expect(screen.getByText("去转赠")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "去转赠" }));
    await waitFor(() => expect(screen.getByText("等待朋友接收")).toBeTruthy());
    // The code is the one stored at the start, which shows that no new one was made on the way.
    expect(dialog().getByTestId("transfer-status-code").textContent).toBe("t_ab12");
  });

  it("stops at 再想想 in the reminder", async () => {
    const harness = await open();
    tapText(harness, "再领养一只");
    await waitFor(() => expect(harness.routeNames()).toEqual(["adoptAnother"]));
    act(() => harness.navigator.pop(true));
    await waitFor(() => expect(screen.getByText("去转赠")).toBeTruthy());
    fireEvent.click(dialog().getByRole("button", { name: "再想想" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Backing out leaves nothing behind: no route still open and no notice, not even the one about
    // signing in, so the transfer was never begun.
    expect(harness.routeNames()).toEqual([]);
    expect(harness.notices.shown).toEqual([]);
  });

  it("does nothing when the adopt screen is left without a choice", async () => {
    const harness = await open();
    tapText(harness, "再领养一只");
    await waitFor(() => expect(harness.routeNames()).toEqual(["adoptAnother"]));
    // Popping without a value is how the adopt screen is left without a choice; only a pop with
    // `true` leads on to the reminder.
    act(() => harness.navigator.pop());
    await waitFor(() => expect(harness.routeNames()).toEqual([]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
