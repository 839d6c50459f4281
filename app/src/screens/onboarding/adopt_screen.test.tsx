// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PetRepository } from "../../data/pet_repository";
import { PetStatsEngine } from "../../domain/pet_stats_engine";
import { FetchHttpClient } from "../../platform/fetch_http_client";
import { ArgumentError } from "../../providers/argument_error";
import { overrideEntry } from "../../providers/container";
import { PetController } from "../../providers/pet_controller";
import { petControllerEntry, petRepositoryEntry } from "../../providers/pet_providers";
import { AnalyticsService } from "../../services/analytics_service";
import type { Box } from "../../storage";
import {
  installLayoutStandIns,
  openFixtureBox,
  renderScreen,
  type FixtureOptions,
  type ScreenFixture,
} from "../../../test/support/screen_fixture";
import { AdoptScreen } from "./adopt_screen";

// Runs once, ahead of the first render, because jsdom itself computes no layout.
beforeAll(installLayoutStandIns);
// Unmounts what a test rendered. Left in place, it would still be found by the next test's
// `screen` queries, and `getByRole` throws on two matches.
afterEach(cleanup);

/**
 * The box is opened before the screen is rendered over it. With `returnOnConfirm` false a
 * confirmation really adopts; `options` lets a test swap in its own pet controller.
 */
async function showAdopt(options: FixtureOptions = {}): Promise<ScreenFixture> {
  return renderScreen(await openFixtureBox(options), <AdoptScreen returnOnConfirm={false} />);
}

/**
 * A string name must equal the whole accessible name, so "小兔子" finds the species card and not the
 * colour line "小兔子 · 粉色 ›". It throws on no match and on several.
 */
function button(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

/** Taps the species and applies `colorLabel` in the colour sheet that opens. */
async function chooseSpeciesAndColor(speciesLabel: string, colorLabel: string): Promise<void> {
  fireEvent.click(button(speciesLabel));
  fireEvent.click(await screen.findByRole("button", { name: colorLabel }));
  fireEvent.click(button("用这个颜色"));
  // This heading is drawn only once the selection is "ready", so waiting for it means the colour
  // has been applied and the candidate helpers below can be called.
  await screen.findByText("有以下几个可以领养");
}

/**
 * Needs a confirmed colour: without the strip, or with an empty one, the queries throw instead of
 * giving an empty list.
 */
function candidateItems(): HTMLElement[] {
  return within(screen.getByRole("list", { name: "可以领养的宠物" })).getAllByRole("listitem");
}

/**
 * A card reads as its look's label followed directly by its colour label: "月亮兔" and "粉色" give
 * "月亮兔粉色".
 */
function candidateTexts(): (string | null)[] {
  return candidateItems().map((item) => item.textContent);
}

/**
 * Reads the choice from `aria-pressed` on the button inside each card. The result is the text of
 * the first pressed card, or undefined when no card is pressed.
 */
function selectedCandidate(): string | null | undefined {
  return candidateItems().find(
    (item) => within(item).getByRole("button").getAttribute("aria-pressed") === "true",
  )?.textContent;
}

/** Opens the preview at the card of `skinLabel` and takes the look on screen. */
async function pickInPreview(skinLabel: string): Promise<void> {
  // Matching by the start leaves the colour open, so "简笔画兔" finds "简笔画兔原色" even though pink was
  // applied.
  const card = candidateItems().find((item) => item.textContent?.startsWith(skinLabel));
  // Names the look in the failure; `within(undefined)` would fail with a less telling error.
  if (card === undefined) throw new Error(`no card for ${skinLabel}`);
  fireEvent.click(within(card).getByRole("button"));
  // The preview starts at the tapped card, so confirming straight away takes that look, with no
  // swiping in between.
  fireEvent.click(await screen.findByRole("button", { name: "就要这只" }));
  // Closing is not immediate. Waiting for the sheet to go keeps its buttons out of the queries
  // that follow.
  await waitFor(() => expect(screen.queryByRole("button", { name: "就要这只" })).toBeNull());
}

/**
 * Replaces the whole value in one change event; it neither appends nor types key by key.
 */
function typeName(name: string): void {
  fireEvent.change(screen.getByLabelText("宠物名字"), { target: { value: name } });
}

/**
 * Works on the dialog opened by a confirmation and returns once it is gone. The answer is looked
 * up within the dialog, since the page has its own button labelled 确认领养.
 */
async function answerConfirmation(answer: "确认领养" | "再想想"): Promise<void> {
  const dialog = await screen.findByRole("dialog");
  expect(within(dialog).getByText("你确认真的领养吗？领养之后就不要轻易弃养它哦！")).toBeTruthy();
  fireEvent.click(within(dialog).getByRole("button", { name: answer }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/** The message under the name field, or null. */
function nameError(): string | null {
  // Follows the field's `aria-describedby` to the element with that id, so a message passes only
  // if it is tied to the field, not merely somewhere on the page.
  const describedBy = screen.getByLabelText("宠物名字").getAttribute("aria-describedby");
  return describedBy === null ? null : (document.getElementById(describedBy)?.textContent ?? null);
}

/**
 * Reads the pet through the container's repository instead of from the page; null means that no
 * pet was stored.
 */
function storedPet(harness: ScreenFixture) {
  return harness.container.read(petRepositoryEntry).load();
}

describe("AdoptScreen: choosing a look", () => {
  it("shows the bunny's looks in pink with the undyed one last, the first one chosen", async () => {
    await showAdopt();
    expect(screen.getByText("先选一个伙伴物种")).toBeTruthy();
    fireEvent.click(button("小兔子"));
    // The sheet opens at cream, the start colour.
    expect((await screen.findByRole("button", { name: "奶白" })).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(button("粉色"));
    fireEvent.click(button("用这个颜色"));
    await screen.findByText("有以下几个可以领养");
    expect(candidateTexts()).toEqual([
      "害羞兔粉色",
      "挥手兔粉色",
      "月亮兔粉色",
      "摇头兔粉色",
      "简笔画兔原色",
    ]);
    // Applying the colour has already chosen a look: the first card is pressed without a tap on
    // it.
    expect(selectedCandidate()).toBe("害羞兔粉色");
    expect(button("小兔子 · 粉色 ›")).toBeTruthy();
    expect(button("小兔子").getAttribute("aria-pressed")).toBe("true");
  });

  // A look that can be dyed stays chosen and takes the new colour: 月亮兔粉色 becomes 月亮兔草绿. The undyed
  // 简笔画兔原色 has no green form, so the choice falls back to the first look, 害羞兔草绿.
  it.each([
    ["the undyed simple", "简笔画兔", "害羞兔草绿"],
    ["the dyeable moon", "月亮兔", "月亮兔草绿"],
  ])("applying green with %s chosen selects %s → %s", async (_label, skinLabel, expected) => {
    await showAdopt();
    await chooseSpeciesAndColor("小兔子", "粉色");
    await pickInPreview(skinLabel);
    expect(selectedCandidate()?.startsWith(skinLabel)).toBe(true);
    // The colour line reopens the sheet without choosing a species again, so the look picked above
    // is still the current one when green is applied.
    fireEvent.click(button("小兔子 · 粉色 ›"));
    fireEvent.click(await screen.findByRole("button", { name: "草绿" }));
    fireEvent.click(button("用这个颜色"));
    await waitFor(() => expect(selectedCandidate()).toBe(expected));
    // The strip itself must be rebuilt in green, not just the chosen card.
    expect(candidateTexts()[0]).toBe("害羞兔草绿");
  });

  it("tapping the chosen species again keeps colour and look and reopens the sheet there", async () => {
    await showAdopt();
    await chooseSpeciesAndColor("小狗", "天蓝");
    await pickInPreview("奇恩狗");
    // The species does not change here, so the sheet has to open at the confirmed 天蓝 and not at
    // cream, where it starts for a newly chosen species.
    fireEvent.click(button("小狗"));
    const chip = await screen.findByRole("button", { name: "天蓝" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    // Dismissing the sheet applies nothing, not even the chip tapped inside it.
    fireEvent.click(button("紫罗兰"));
    fireEvent.keyDown(chip, { key: "Escape" });
    await waitFor(() => expect(screen.queryByText("用这个颜色")).toBeNull());
    expect(selectedCandidate()).toBe("奇恩狗天蓝");
    expect(button("小狗 · 天蓝 ›")).toBeTruthy();
  });

  it("another species starts over: no colour confirmed, no looks, the sheet open at cream", async () => {
    await showAdopt();
    await chooseSpeciesAndColor("小狗", "天蓝");
    // Choosing a different species drops the dog's confirmed 天蓝, which is why the sheet is back at
    // cream.
    fireEvent.click(button("小猫"));
    const cream = await screen.findByRole("button", { name: "奶白" });
    expect(cream.getAttribute("aria-pressed")).toBe("true");
    fireEvent.keyDown(cream, { key: "Escape" });
    await waitFor(() => expect(screen.queryByText("用这个颜色")).toBeNull());
    // With a species but no confirmed colour, the strip and the name form are not rendered. The
    // page offers 继续选颜色 instead, which reopens the dismissed sheet.
    expect(screen.getByText("再选一个喜欢的颜色")).toBeTruthy();
    expect(screen.queryByText("有以下几个可以领养")).toBeNull();
    expect(screen.queryByLabelText("宠物名字")).toBeNull();
    fireEvent.click(button("继续选颜色"));
    expect(await screen.findByText("你喜欢的宠物颜色")).toBeTruthy();
  });

  // The last column says whether the line about the fixed look must appear. Pink is applied in
  // both rows, yet the undyed look is titled 原色.
  it.each([
    ["月亮兔", "小兔子 · 月亮兔 · 粉色", false],
    ["简笔画兔", "小兔子 · 简笔画兔 · 原色", true],
  ])("the preview of %s is titled %s", async (skinLabel, title, undyedLine) => {
    await showAdopt();
    await chooseSpeciesAndColor("小兔子", "粉色");
    const card = candidateItems().find((item) => item.textContent?.startsWith(skinLabel));
    fireEvent.click(within(card!).getByRole("button"));
    expect(await screen.findByText(title)).toBeTruthy();
    // Comparing presence with the expected boolean lets one row demand the line and the other
    // forbid it.
    expect(screen.queryByText("原色款（外观固定，不可染色）") !== null).toBe(undyedLine);
    fireEvent.click(button("再挑挑"));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    // Looking without choosing changes nothing.
    expect(selectedCandidate()).toBe("害羞兔粉色");
  });

  it("choosing in the preview selects the look and says so for the default notice time", async () => {
    const harness = await showAdopt();
    await chooseSpeciesAndColor("小兔子", "粉色");
    await pickInPreview("简笔画兔");
    expect(selectedCandidate()).toBe("简笔画兔原色");
    expect(screen.getByText("选好啦！简笔画兔（原色），给它起个名字吧")).toBeTruthy();
    // The notice timers are advanced by hand: at 3999 ms the notice still stands, and one more
    // millisecond reaches 4000 and removes it. `act` lets React apply the update before the page
    // is queried.
    act(() => harness.noticeTimers.advance(3999));
    expect(screen.queryByText("选好啦！简笔画兔（原色），给它起个名字吧")).not.toBeNull();
    act(() => harness.noticeTimers.advance(1));
    expect(screen.queryByText("选好啦！简笔画兔（原色），给它起个名字吧")).toBeNull();
  });

  it.each([
    ["皇冠猫", "小猫", "assets/lottie/cat_crown_idle.json", true],
    ["简笔画兔", "小兔子", "assets/lottie/bunny_simple_idle.json", false],
  ])(
    "the header shows the %s of the %s (%s, dyed %s) and opens the preview at it",
    async (skinLabel, speciesLabel, asset, dyed) => {
      await showAdopt();
      // Until a look is chosen there is nothing to enlarge, so the header has no preview button.
      expect(screen.queryByRole("button", { name: "点我看大图" })).toBeNull();
      await chooseSpeciesAndColor(speciesLabel, "橘黄");
      await pickInPreview(skinLabel);
      const header = button("点我看大图");
      await waitFor(() =>
        expect(header.querySelector("[data-asset]")?.getAttribute("data-asset")).toBe(asset),
      );
      const coat = header.querySelector("[data-coat]")?.getAttribute("data-coat");
      // "none" marks an undyed coat. The test asks just whether there is a coat, not which colour
      // it has.
      expect(coat !== "none").toBe(dyed);
      fireEvent.click(header);
      // 橘黄 was applied in both rows, but an undyed look keeps 原色 in the preview's title.
      const color = dyed ? "橘黄" : "原色";
      expect(await screen.findByText(`${speciesLabel} · ${skinLabel} · ${color}`)).toBeTruthy();
    },
  );
});

describe("AdoptScreen: adopting", () => {
  // A null look keeps the one preselected with the colour. The last column holds the stored ids:
  // the original colour is stored as an empty string, so the simple bunny gets color "" although
  // pink was applied, and the dog's first skin is stored as "" too.
  it.each([
    ["the dog's first skin in original", "小狗", "原色", null, { skin: "", color: "" }],
    ["the bunny's shy in cream", "小兔子", "奶白", null, { skin: "shy", color: "cream" }],
    ["the undyed simple after pink", "小兔子", "粉色", "简笔画兔", { skin: "simple", color: "" }],
    ["the cat's crown in green", "小猫", "草绿", "皇冠猫", { skin: "crown", color: "green" }],
  ])("adopting %s stores that look and the trimmed name", async (...row) => {
    const [, speciesLabel, colorLabel, skinLabel, look] = row;
    const harness = await showAdopt();
    await chooseSpeciesAndColor(speciesLabel, colorLabel);
    if (skinLabel !== null) await pickInPreview(skinLabel);
    // Blanks on both sides: the form passes "  团子 " on as typed, and the pet must be stored as
    // "团子".
    typeName("  团子 ");
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    // The dialog closes before the pet is written, so the box has to be polled.
    await waitFor(() => expect(storedPet(harness)).not.toBeNull());
    const species = { 小狗: "dog", 小兔子: "bunny", 小猫: "cat" }[speciesLabel];
    expect(storedPet(harness)).toMatchObject({ name: "团子", species, ...look });
    // The controller's state must hold the new pet as well as the box.
    expect(harness.container.read(petControllerEntry).state?.name).toBe("团子");
  });

  it("a name of blanks asks for a name and opens no dialog", async () => {
    const harness = await showAdopt();
    await chooseSpeciesAndColor("小猫", "奶白");
    typeName("   ");
    fireEvent.click(button("确认领养"));
    // The name trims to nothing, so confirming is refused before the question is asked. That
    // happens within the click, hence no waiting here.
    expect(nameError()).toBe("请先给它起个名字");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(harness.ui.navigator.routes).toHaveLength(0);
  });

  it("enter in the name field confirms like the button, and a typed name clears the old error", async () => {
    await showAdopt();
    await chooseSpeciesAndColor("小猫", "奶白");
    // Confirming with an empty name first puts up the error that the typed name must later clear.
    fireEvent.click(button("确认领养"));
    expect(nameError()).toBe("请先给它起个名字");
    typeName("豆豆");
    fireEvent.keyDown(screen.getByLabelText("宠物名字"), { key: "Enter" });
    expect(await screen.findByRole("dialog")).toBeTruthy();
    expect(nameError()).toBeNull();
  });

  it("the name stops at the service's 200 code points and is adopted as typed", async () => {
    const harness = await showAdopt();
    await chooseSpeciesAndColor("小猫", "奶白");
    // 198 + 2 = 200 code points, but 202 UTF-16 units, because each fish takes two. A limit
    // measured with `length` would cut this name short.
    const full = `${"豆".repeat(198)}🐟🐠`;
    typeName(full.slice(0, 4));
    // The added 🐡 is code point 201 and must be dropped whole, leaving exactly `full` in the
    // field.
    typeName(`${full}🐡`);
    expect((screen.getByLabelText("宠物名字") as HTMLInputElement).value).toBe(full);
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    await waitFor(() => expect(storedPet(harness)).toMatchObject({ name: full }));
  });

  it("an input method's enter commits characters and does not confirm", async () => {
    await showAdopt();
    await chooseSpeciesAndColor("小猫", "奶白");
    typeName("豆豆");
    // `isComposing` is set on key events while an input method is still composing; the same Enter
    // without it opens the dialog.
    fireEvent.keyDown(screen.getByLabelText("宠物名字"), { key: "Enter", isComposing: true });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answering 再想想 adopts nothing", async () => {
    const harness = await showAdopt();
    await chooseSpeciesAndColor("小猫", "奶白");
    typeName("豆豆");
    fireEvent.click(button("确认领养"));
    await answerConfirmation("再想想");
    expect(storedPet(harness)).toBeNull();
    // Declining returns before the adoption starts, so the form never enters its busy step and the
    // button stays usable.
    expect(button("确认领养").hasAttribute("disabled")).toBe(false);
  });

  // Each row gives a way to break the adoption and the message it must lead to. A refused name
  // shows the controller's own message, a failed write the general one, and a full store
  // (`ENOSPC`) its own text.
  it.each<[string, (harness: ScreenFixture) => void, string]>([
    [
      "the controller refuses a name emptied while the dialog was open",
      () => typeName(" "),
      "名字不能为空",
    ],
    [
      "the box cannot store the pet",
      (harness) => harness.fileSystem.failNextWrite(),
      "领养失败，请重试",
    ],
    [
      "the store is full",
      (harness) =>
        harness.fileSystem.failNextWrite({
          error: Object.assign(new Error("no space left on device"), { code: "ENOSPC" }),
        }),
      "存储空间不足，改动未保存",
    ],
  ])("when %s the message shows and the choice stays", async (_label, breakIt, message) => {
    const harness = await showAdopt();
    await chooseSpeciesAndColor("小兔子", "粉色");
    await pickInPreview("月亮兔");
    typeName("团子");
    fireEvent.click(button("确认领养"));
    const dialog = await screen.findByRole("dialog");
    // Broken only now, with the dialog open: 团子 has already passed the check for an empty name.
    // The form is read again after the answer, so the blank name does reach the controller.
    breakIt(harness);
    fireEvent.click(within(dialog).getByRole("button", { name: "确认领养" }));
    await waitFor(() => expect(nameError()).toBe(message));
    // Neither the box nor the controller may keep a pet whose adoption failed.
    expect(storedPet(harness)).toBeNull();
    expect(harness.container.read(petControllerEntry).state).toBeNull();
    expect(selectedCandidate()).toBe("月亮兔粉色");
    expect(button("确认领养").hasAttribute("disabled")).toBe(false);
  });

  it("after a failed store the user can try again with what is still filled in", async () => {
    const harness = await showAdopt();
    await chooseSpeciesAndColor("小兔子", "粉色");
    typeName("团子");
    // Fails a single write, so the second attempt below can go through without resetting anything.
    harness.fileSystem.failNextWrite();
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    await waitFor(() => expect(nameError()).toBe("领养失败，请重试"));
    expect((screen.getByLabelText("宠物名字") as HTMLInputElement).value).toBe("团子");
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    // No look was picked by hand, so the retry stores the preselected one, shy in pink.
    await waitFor(() =>
      expect(storedPet(harness)).toMatchObject({ name: "团子", skin: "shy", color: "pink" }),
    );
    expect(nameError()).toBeNull();
  });

  it("an argument error without a message reads 名字无效", async () => {
    class SilentRefusal extends PetController {
      override adopt(): Promise<void> {
        // The empty message is the point: the screen shows an argument error's own message and
        // falls back to 名字无效 when that is empty.
        return Promise.reject(new ArgumentError(""));
      }
    }
    await showAdopt({
      overrides: (box) => [overrideEntry(petControllerEntry, controllerOver(box, SilentRefusal))],
    });
    await chooseSpeciesAndColor("小猫", "奶白");
    typeName("豆豆");
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    await waitFor(() => expect(nameError()).toBe("名字无效"));
  });

  it("while the pet is being stored the button is disabled and enter starts nothing", async () => {
    // The promise's executor runs at once, so `release` is set before it is called; the compiler
    // cannot see this, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    class SlowStore extends PetController {
      override async adopt(...args: Parameters<PetController["adopt"]>): Promise<void> {
        // Counted before the gate, so a second adoption would show up even while the first is
        // still held.
        calls++;
        // Holds the adoption in its busy state until the test calls `release`; the real `adopt`
        // then runs with the same arguments.
        await gate;
        return super.adopt(...args);
      }
    }
    const harness = await showAdopt({
      overrides: (box) => [overrideEntry(petControllerEntry, controllerOver(box, SlowStore))],
    });
    await chooseSpeciesAndColor("小猫", "奶白");
    typeName("豆豆");
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    const busyButton = await screen.findByRole("button", { name: "领养中…" });
    expect(busyButton.hasAttribute("disabled")).toBe(true);
    // Enter does not go through the disabled button. It is stopped because confirming returns
    // early while the step is "adopting".
    fireEvent.keyDown(screen.getByLabelText("宠物名字"), { key: "Enter" });
    expect(screen.queryByRole("dialog")).toBeNull();
    release();
    await waitFor(() => expect(storedPet(harness)?.name).toBe("豆豆"));
    expect(calls).toBe(1);
    expect(await screen.findByRole("button", { name: "确认领养" })).toBeTruthy();
  });
});

describe("AdoptScreen choosing for another screen", () => {
  // Opens the adopt screen on top of a plain page, as another screen would. `result` settles with
  // whatever the pushed route is closed with.
  async function pushChooser(): Promise<{ harness: ScreenFixture; result: Promise<unknown> }> {
    const harness = renderScreen(await openFixtureBox(), <p>资料页</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = harness.ui.navigator.push(<AdoptScreen returnOnConfirm />, { name: "adopt" });
    });
    // The promise travels inside an object on purpose: an async function that returned it directly
    // would wait for it, and the chooser would have to close before the test could act.
    return { harness, result };
  }

  it("confirming closes the screen with true and creates no pet", async () => {
    const { harness, result } = await pushChooser();
    await chooseSpeciesAndColor("小狗", "奶白");
    typeName("旺财");
    fireEvent.click(button("确认领养"));
    await answerConfirmation("确认领养");
    await expect(result).resolves.toBe(true);
    // The same confirmation that stores a pet in the tests above must leave the box empty here.
    expect(storedPet(harness)).toBeNull();
    expect(screen.getByText("资料页")).toBeTruthy();
  });

  it("leaving with Back completes with nothing", async () => {
    const { harness, result } = await pushChooser();
    await act(async () => {
      // Goes back through the history, not through a button of the screen. The awaited promise
      // gives pending promise callbacks a turn before `act` ends.
      harness.history.userBack();
      await Promise.resolve();
    });
    // Undefined is how the caller tells leaving from confirming, which gives true.
    await expect(result).resolves.toBeUndefined();
  });
});

/**
 * Builds a controller of the given subclass over the fixture's box. As it writes to that same box,
 * `storedPet` sees its pets through the container's own repository. `Kind` accepts classes that
 * take the constructor arguments of `PetController`.
 */
function controllerOver(
  box: Box,
  Kind: new (...args: ConstructorParameters<typeof PetController>) => PetController,
): PetController {
  return new Kind(
    new PetRepository(box),
    PetStatsEngine.standard(),
    new AnalyticsService(box, "/api", new FetchHttpClient()),
  );
}
