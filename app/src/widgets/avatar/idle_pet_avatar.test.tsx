// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import { PetSpecies } from "../../domain/pet_species";
import { browserScheduler, ManualScheduler } from "../../platform/scheduler";
import { AvatarServicesContext, AvatarStillsContext, type AvatarServices } from "./avatar_services";
import { stillImageSource, stillKeyOf, type AvatarStills } from "./avatar_still";
import { IdlePetAvatar, type IdlePetAvatarProps } from "./idle_pet_avatar";
import { MemoryLottiePlayer, type MemoryLottieAnimation } from "./memory_lottie_player";

// Every skin's asset with a natural duration of 60 frames at 30 per second: 2000 ms.
const allAssets = PetSpecies.all.flatMap((species) => species.skins.map((skin) => skin.asset));
/**
 * The twenty values of the unchanging 4×5 matrix in row order, joined by single spaces. It must
 * stay written just as `join(" ")` prints the numbers that `filterValues` has parsed.
 */
const identity = "1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 1 0";

/**
 * Set anew before each test. The avatar sees only what `services` holds, so a test that assigns
 * another `player` or `frames` must also build a new `services`, or the avatar keeps the old one.
 */
let frames: ManualScheduler;
let player: MemoryLottiePlayer;
let services: AvatarServices;

beforeEach(() => {
  // Only the two timeout functions are faked, so promises still settle on their own in `show`. The
  // test moves the freeze with `vi.advanceTimersByTime` and the animation with `advance`, each
  // without moving the other.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  frames = new ManualScheduler();
  player = MemoryLottiePlayer.withAssets(allAssets, { totalFrames: 60, frameRate: 30 });
  services = {
    frames,
    // The freeze runs on the faked global timers, the frames on the manual clock.
    timers: browserScheduler,
    player,
  };
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that the avatar's effects are cleaned up
  // while the faked `clearTimeout`, which knows the timers they set, is still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * A calm pet with no accessory, reaction, shadow or low-power form. Tests pass only what differs
 * from this.
 */
const base: IdlePetAvatarProps = {
  size: 200,
  accent: 0xff2d6a4f,
  species: "cat",
  skin: "default",
  color: "original",
  hunger: 55,
  mood: 55,
};

function withServices(props: Partial<IdlePetAvatarProps>): ReactElement {
  // The later spread wins, so a test's props replace those of `base`.
  return (
    <AvatarServicesContext.Provider value={services}>
      <IdlePetAvatar {...base} {...props} />
    </AvatarServicesContext.Provider>
  );
}

/** Renders and lets the animation's load finish. */
async function show(props: Partial<IdlePetAvatarProps> = {}) {
  const view = render(withServices(props));
  // The empty asynchronous act lets the load's promise callbacks run and React apply what they
  // set; without it a test would look at the avatar before its drawing is there.
  await act(async () => {});
  return {
    rerender: async (next: Partial<IdlePetAvatarProps>) => {
      // Merges over the props first given to `show`, not over those of the previous `rerender`.
      // After `rerender({ hunger: 20 })`, a `rerender({ mood: 60 })` has the first hunger again,
      // and a reaction passed in one call is gone in the next unless it is repeated.
      view.rerender(withServices({ ...props, ...next }));
      await act(async () => {});
    },
    unmount: view.unmount,
  };
}

function advance(ms: number): void {
  // Ticks can change React state, such as a burst that ends and is removed, so they run inside
  // `act` and the page is up to date when this returns.
  act(() => frames.advance(ms));
}

function animation(): MemoryLottieAnimation {
  const live = player.live;
  // Every use also checks that exactly one animation is live: a reload that left the old one
  // undestroyed would fail here, and so would a missing drawing.
  expect(live).toHaveLength(1);
  return live[0]!;
}

function pose(): { shift: number; rotate: number; scale: number } {
  const transform = screen.getByTestId("pet-avatar-pose").style.transform;
  // Depends on the order and units of the style: a shift in pixels, a turn in degrees, then the
  // scale. Any other form throws, so that a changed pose string is not read as wrong numbers.
  const match = /translateY\((.+)px\) rotate\((.+)deg\) scale\((.+)\)/.exec(transform);
  if (match === null) throw new Error(`unexpected pose ${transform}`);
  return { shift: Number(match[1]), rotate: Number(match[2]), scale: Number(match[3]) };
}

function filterValues(kind: "coat" | "emotion"): number[] | null {
  // Finds the filter's definition, which may be present without being used: a calm pet has an
  // identity emotion matrix here while `appliedFilters` gives "none". Null means that no such
  // filter is defined.
  const matrix = document.querySelector(`filter[data-filter="${kind}"] feColorMatrix`);
  return matrix === null ? null : matrix.getAttribute("values")!.split(" ").map(Number);
}

function appliedFilters(): string {
  return screen.getByTestId("pet-avatar-animation").style.filter;
}

function symbols(testId: string): (string | null)[] {
  const holder = screen.queryByTestId(testId);
  // An absent holder and a holder without symbols both give an empty list, so tests that expect
  // none need not tell them apart. Otherwise the names come in document order.
  if (holder === null) return [];
  return [...holder.querySelectorAll("svg")].map((svg) => svg.getAttribute("data-symbol"));
}

describe("IdlePetAvatar", () => {
  it("shows a calm pet in its own colours, upright, at full size and normal speed", async () => {
    await show({ hunger: 55, mood: 55 });
    expect(filterValues("emotion")!.join(" ")).toBe(identity);
    expect(filterValues("coat")).toBeNull();
    expect(appliedFilters()).toBe("none");
    // An identity matrix changes no pixel, so neither way of showing the emotion is used: no paint
    // into the drawing and no filter over it.
    expect(animation().paints).toEqual([]);
    expect(pose()).toEqual({ shift: 0, rotate: 0, scale: 1 });
    advance(1000);
    // Half of the 2000 ms natural duration: frame 30 of 60.
    expect(animation().lastFrame).toBeCloseTo(30, 0);
  });

  it("shows a frail pet paler, darker, tilted, lower, smaller and at 0.42 of the speed", async () => {
    await show({ hunger: 18, mood: 45 });
    const matrix = filterValues("emotion")!;
    // Red row: (0.213 (1 − 0.55) + 0.55) × 0.88, then 0.715 (1 − 0.55) × 0.88, …
    expect(matrix[0]).toBeCloseTo(0.568348, 6);
    expect(matrix[1]).toBeCloseTo(0.28314, 6);
    // The alpha row's own weight stays 1: saturation and brightness change the colours and leave
    // the drawing's transparency alone.
    expect(matrix[18]).toBe(1);
    // Painted into the drawing's colours: no filter pass over it.
    expect(animation().paints).toEqual([matrix]);
    expect(appliedFilters()).toBe("none");
    // The first render stands in its emotion's pose at once, with no frame advanced. Easing
    // belongs to a later change of emotion, as the next test shows.
    expect(pose().rotate).toBeCloseTo(-8, 10);
    expect(pose().shift).toBeCloseTo(0.055 * 200, 10);
    expect(pose().scale).toBeCloseTo(0.95, 10);
    advance(1000);
    // 1000 ms of 2000 / 0.42 ms: 0.21 of the loop.
    expect(animation().lastFrame).toBeCloseTo(0.21 * 60, 1);
  });

  it("changes colour at once and eases into the frail pose over 480 ms", async () => {
    const avatar = await show({ hunger: 80, mood: 80 });
    expect(screen.getByTestId("idle-pet-avatar").dataset.emotion).toBe("happy");
    expect(symbols("pet-avatar-sparkles")).toEqual(["sparkle", "sparkle", "sparkle"]);
    // Held across the change, so that the checks below can prove the same drawing was painted
    // again and not replaced by a new one.
    const drawn = animation();
    const happy = drawn.paints.at(-1)!;
    // Happy has saturation 1.18 and brightness 1.04: 0.213 × −0.18 + 1.18 = 1.14166, times 1.04 is
    // about 1.187. A value above 1 is kept in the matrix.
    expect(happy[0]).toBeCloseTo((0.213 * (1 - 1.18) + 1.18) * 1.04, 6);
    await avatar.rerender({ hunger: 20 });
    expect(screen.getByTestId("idle-pet-avatar").dataset.emotion).toBe("frail");
    expect(filterValues("emotion")![0]).toBeCloseTo(0.568348, 6);
    // The same drawing, painted anew: nothing loaded again.
    expect(player.loaded).toEqual([drawn]);
    expect(drawn.paints.at(-1)![0]).toBeCloseTo(0.568348, 6);
    expect(appliedFilters()).toBe("none");
    // No frame has passed since the change, so the pose is still the upright one although the
    // colours, the symbols and the emotion are already the new ones.
    expect(pose()).toEqual({ shift: 0, rotate: 0, scale: 1 });
    expect(symbols("pet-avatar-sparkles")).toEqual([]);
    expect(symbols("pet-avatar-sighs")).toEqual(["waterDrop", "waterDrop"]);
    advance(240);
    // Half-way in time is 0.875 of the way along ease-out-cubic.
    expect(pose().rotate).toBeCloseTo(-8 * 0.875, 1);
    // 540 ms in all, past the 480 ms of the easing, so the pose must have arrived exactly: −8
    // degrees and 0.055 × 200 = 11 pixels.
    advance(300);
    expect(pose().rotate).toBeCloseTo(-8, 10);
    expect(pose().shift).toBeCloseTo(11, 10);
  });

  it("draws the emotion as a filter over a drawing whose colours animate, and none when calm", async () => {
    player = MemoryLottiePlayer.withAssets(allAssets, {
      totalFrames: 60,
      frameRate: 30,
      animatedColors: true,
    });
    // The provider's value has to be a new object holding the new player; the one built in
    // `beforeEach` still refers to the player that can paint.
    services = { ...services, player };
    const avatar = await show({ hunger: 18, mood: 45 });
    const id = document.querySelector('filter[data-filter="emotion"]')!.id;
    // A drawing whose colours animate cannot be painted once and for all, so the emotion goes over
    // it as an SVG filter, referred to by the id of its definition.
    expect(appliedFilters()).toBe(`url(#${id})`);
    expect(animation().paints).toEqual([]);
    await avatar.rerender({ hunger: 55, mood: 55 });
    expect(appliedFilters()).toBe("none");
    await avatar.rerender({ hunger: 80, mood: 80 });
    expect(appliedFilters()).toBe(`url(#${id})`);
    // Three emotions have been shown by one load: only the filter's reference and matrix change
    // between them.
    expect(player.loaded).toHaveLength(1);
  });

  it("restarts the bounce on a second feeding and keeps the food until it completes", async () => {
    const avatar = await show();
    expect(screen.queryByTestId("pet-avatar-burst-feed")).toBeNull();
    await avatar.rerender({ reaction: PetReactionKind.feed, reactionSerial: 1 });
    expect(symbols("pet-avatar-burst-feed")).toEqual(["forkAndKnife", "egg", "noodleBowl"]);
    advance(400);
    // Past the swell towards 1.14. The curve's later rebound reaches only 1.04, so a scale under
    // 1.05 sets this moment apart from the peak that the second feeding is to bring back.
    expect(pose().scale).toBeLessThan(1.05);
    // The same reaction with a higher serial: the serial is what tells a second feeding from a
    // mere new render.
    await avatar.rerender({ reaction: PetReactionKind.feed, reactionSerial: 2 });
    expect(pose().scale).toBe(1);
    advance(100);
    // Swelling again: the second bounce runs from its start.
    expect(pose().scale).toBeGreaterThan(1.08);
    advance(500); // 1000 ms after the first feeding, which alone would have ended at 720
    expect(symbols("pet-avatar-burst-feed")).toEqual(["forkAndKnife", "egg", "noodleBowl"]);
    // 100 + 500 + 150 = 750 ms after the second feeding, past its own 720 ms, so the food goes and
    // the scale is back at rest.
    advance(150);
    expect(screen.queryByTestId("pet-avatar-burst-feed")).toBeNull();
    expect(pose().scale).toBe(1);
  });

  it.each([
    [PetReactionKind.feed, 720, "pet-avatar-burst-feed"],
    [PetReactionKind.stroke, 560, "pet-avatar-burst-stroke"],
  ])("plays %s for %d ms", async (reaction, ms, testId) => {
    const avatar = await show();
    await avatar.rerender({ reaction, reactionSerial: 7 });
    // Looks 30 ms before the stated length and then 10 ms after it, so that a reaction which is
    // clearly too short or too long fails.
    advance(ms - 30);
    expect(screen.queryByTestId(testId)).not.toBeNull();
    advance(40);
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  it("does not replay a reaction when only other parameters change", async () => {
    // A reaction already present at the first render counts as seen and is not played. The later
    // render carries the same serial 3, so it plays nothing either.
    const avatar = await show({ reaction: PetReactionKind.stroke, reactionSerial: 3 });
    expect(screen.queryByTestId("pet-avatar-burst-stroke")).toBeNull();
    await avatar.rerender({ hunger: 56 });
    expect(screen.queryByTestId("pet-avatar-burst-stroke")).toBeNull();
  });

  it("in low-power form stops 45 s after the last wake and a touch restarts it", async () => {
    await show({ lowPower: true, hunger: 90, mood: 88 });
    expect(symbols("pet-avatar-sparkles")).toEqual([]);
    advance(1000);
    // 2000 ms / (1.18 × 0.4) per loop; frames in steps of 1/12 s of the animation's time.
    const frame = animation().lastFrame!;
    // 1000 ms is 0.236 of a loop: 0.472 s of the animation, shown as 5/12 s (frame 12.5).
    expect(frame).toBe(12.5);
    // Only the faked timers move here, so the freeze comes due without a single frame drawn. The
    // 3000 ms on the frame clock below then show that the idle has really stopped.
    act(() => vi.advanceTimersByTime(45_000));
    const stoppedAt = animation().frames.length;
    advance(3000);
    expect(animation().frames.length).toBe(stoppedAt);

    // The touch wakes the idle and starts a full 45 s anew. The frames advanced after it do not
    // count towards them, since the freeze is on the other clock.
    fireEvent.pointerDown(screen.getByTestId("idle-pet-avatar"));
    advance(1000);
    expect(animation().frames.length).toBeGreaterThan(stoppedAt);
    // One millisecond short of the freeze, so the pet must still move. At 1.18 × 0.4 of the speed
    // a 1/12 s step takes about 177 ms, so the 500 ms between the two counts hold at least two new
    // frames.
    act(() => vi.advanceTimersByTime(44_999));
    advance(500);
    const beforeFreeze = animation().frames.length;
    advance(500);
    expect(animation().frames.length).toBeGreaterThan(beforeFreeze);
    act(() => vi.advanceTimersByTime(1));
    const frozenAt = animation().frames.length;
    advance(2000);
    expect(animation().frames.length).toBe(frozenAt);
  });

  it("in low-power form wakes for a reaction and for a change of emotion", async () => {
    const avatar = await show({ lowPower: true });
    act(() => vi.advanceTimersByTime(45_000));
    const frozenAt = animation().frames.length;
    advance(1000);
    expect(animation().frames.length).toBe(frozenAt);
    await avatar.rerender({ reaction: PetReactionKind.stroke, reactionSerial: 1 });
    advance(1000);
    expect(animation().frames.length).toBeGreaterThan(frozenAt);

    // The stroke began a new 45 s. The 1000 ms since then passed on the frame clock alone, so the
    // whole wait is still ahead.
    act(() => vi.advanceTimersByTime(45_000));
    const frozenAgain = animation().frames.length;
    await avatar.rerender({ hunger: 55.5 }); // still calm: no wake
    advance(1000);
    expect(animation().frames.length).toBe(frozenAgain);
    await avatar.rerender({ hunger: 10 }); // frail: wakes
    advance(1000);
    expect(animation().frames.length).toBeGreaterThan(frozenAgain);
  });

  it.each([
    ["bunny", "simple", "pink", false],
    ["bunny", "shy", "pink", true],
    ["cat", "default", "original", false],
    ["cat", "default", "", false],
    ["dog", "default", "no_such_colour", false],
  ])("%s %s in colour %j is dyed: %s", async (species, skin, color, dyed) => {
    // Whether a coat is dyed depends on the skin as well as the colour: pink dyes the shy bunny
    // but not the simple one. An empty or unknown colour leaves the drawing undyed.
    await show({ species, skin, color });
    expect(animation().coat !== null).toBe(dyed);
    // The coat is baked into the drawing: never a filter pass over it.
    expect(filterValues("coat")).toBeNull();
    expect(appliedFilters()).toBe("none");
  });

  it("dyes pink with the pink tint's matrix, baked into the drawing", async () => {
    await show({ species: "bunny", skin: "shy", color: "pink" });
    const matrix = animation().coat!;
    // Red row of tint 0xF48FB1: 0.9569 × 0.65 × 0.299, offset 0.9569 × 0.35 × 255.
    expect(matrix[0]).toBeCloseTo((0xf4 / 255) * 0.65 * 0.299, 6);
    // The offset is on the 0..255 scale of the channel: 244 × 0.35 = 85.4. The last row, checked
    // below, keeps alpha as it is, so the tint does not fill the transparent parts.
    expect(matrix[4]).toBeCloseTo(0xf4 * 0.35, 6);
    expect(matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it("shows a paw in the accent colour at 70 % of the size when the asset is missing", async () => {
    // A player that knows no asset, so the load of the skin brings no drawing and the paw is
    // shown.
    player = new MemoryLottiePlayer(new Map());
    services = { ...services, player };
    await show({ size: 180, accent: 0xffe76f51 });
    const paw = screen.getByTestId("pet-avatar-paw");
    expect(Number(paw.getAttribute("width"))).toBeCloseTo(126, 10);
    expect(Number(paw.getAttribute("height"))).toBeCloseTo(126, 10);
    // The accent is packed with alpha first: in 0xffe76f51 the bytes after ff are e7, 6f and 51,
    // which are 231, 111 and 81.
    expect(paw.style.color).toBe("rgb(231, 111, 81)");
    expect(screen.queryByTestId("pet-avatar-animation")).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("with showShadow %s draws %d shadows and the same pet", async (showShadow, count) => {
    await show({ showShadow });
    expect(screen.queryAllByTestId("pet-avatar-shadow")).toHaveLength(count);
    expect(screen.getByTestId("pet-avatar-animation")).not.toBeNull();
    expect(pose()).toEqual({ shift: 0, rotate: 0, scale: 1 });
  });

  it("breathes the shadow with the idle animation", async () => {
    await show({ showShadow: true, size: 100 });
    const shadow = screen.getByTestId("pet-avatar-shadow");
    expect(shadow.style.width).toBe("52px");
    expect(shadow.style.top).toBe("70px");
    // At the loop's start the sine is 0 and the wave 0.5, so the opacity is 0.5 × 0.08 + 0.12 =
    // 0.16. At the crest the wave is 1, which gives 0.2 and a stretch of 0.06 + 0.94 = 1.
    expect(Number(shadow.style.opacity)).toBeCloseTo(0.16, 10);
    advance(500); // a quarter of the loop: the crest
    expect(Number(shadow.style.opacity)).toBeCloseTo(0.2, 2);
    expect(Number(/scaleX\((.+)\)/.exec(shadow.style.transform)?.[1])).toBeCloseTo(1.0, 2);
  });

  it("loads the animation anew for a new colour or form, not for new values", async () => {
    const avatar = await show({ color: "cream" });
    const first = animation();
    // New values change only the emotion, which is painted into the same drawing. The coat is
    // baked in when the drawing is loaded, so a new colour needs a new load.
    await avatar.rerender({ hunger: 70, mood: 75 });
    expect(animation()).toBe(first);
    await avatar.rerender({ color: "green" });
    expect(first.destroyed).toBe(true);
    const second = animation();
    await avatar.rerender({ lowPower: true });
    expect(second.destroyed).toBe(true);
    expect(animation().asset).toBe("assets/lottie/pet_idle.json");
  });

  it("puts on the accessory's drawing for the skin, loads anew when it changes, and none for an unknown one", async () => {
    const avatar = await show({ species: "dog", skin: "chien", accessory: "hat" });
    const first = animation();
    // Accessories are drawn per skin: the folder carries the name of the skin's own file, so the
    // same hat has another asset on another skin.
    expect(first.accessory).toBe("assets/lottie/accessories/dog_chien_idle/hat.json");
    expect(screen.getByTestId("idle-pet-avatar").dataset.accessory).toBe("hat");
    await avatar.rerender({ hunger: 80 });
    expect(animation()).toBe(first);
    await avatar.rerender({ accessory: "bell_collar" });
    expect(first.destroyed).toBe(true);
    expect(animation().accessory).toBe("assets/lottie/accessories/dog_chien_idle/bell_collar.json");
    // An empty id and an unknown one are both no accessory, and the attribute then reads "none"
    // rather than the id that was passed.
    for (const none of ["", "cape"]) {
      await avatar.rerender({ accessory: none });
      expect(animation().accessory).toBeNull();
      expect(screen.getByTestId("idle-pet-avatar").dataset.accessory).toBe("none");
    }
  });

  it("starts a new skin from its first frame", async () => {
    const avatar = await show();
    // Puts the cat well into its loop, so that a first frame of 0 for the dog can only come from a
    // restart. 500 ms later the dog is at 500 / 2000 × 60 = frame 15.
    advance(700);
    await avatar.rerender({ species: "dog" });
    expect(animation().asset).toBe("assets/lottie/dog_idle.json");
    expect(animation().frames[0]).toBe(0);
    advance(500);
    expect(animation().lastFrame).toBeCloseTo(15, 0);
  });

  it.each([
    ["cat", "default", "cat", ""],
    ["bunny", "shy", "bunny", "default"],
    ["cat", "tabby", "", "tabby"],
  ])(
    "keeps playing when the look %s/%s is written as %s/%s, which draws the same skin",
    async (species, skin, nextSpecies, nextSkin) => {
      // Both spellings resolve to the same skin, so the avatar must compare what is drawn and not
      // the raw strings; otherwise the second spelling would start the loop again and the last
      // frame would be near 15.
      const avatar = await show({ species, skin });
      advance(500);
      await avatar.rerender({ species: nextSpecies, skin: nextSkin });
      const shown = animation();
      advance(500);
      // Not reset and not stalled: a second in all at 30 frames per second.
      expect(shown.lastFrame).toBeCloseTo(30, 0);
    },
  );

  it("releases the controllers, the freeze timer and the animation when removed", async () => {
    const avatar = await show({ lowPower: true, showShadow: true });
    const shown = animation();
    // The freeze is the one timer on the faked clock. The idle's sleep is on the manual clock, and
    // so both clocks are checked again after the removal.
    expect(vi.getTimerCount()).toBe(1);
    // The low-power idle sleeps on the frame clock's timer until its next step.
    expect(frames.pendingFrames + frames.pendingTimers).toBeGreaterThan(0);
    avatar.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(frames.pendingFrames).toBe(0);
    expect(frames.pendingTimers).toBe(0);
    expect(shown.destroyed).toBe(true);
  });
});

/** The page's frame clock, counting how often it is asked for a frame. */
class CountingScheduler extends ManualScheduler {
  requested = 0;

  override requestFrame(callback: (timeMs: number) => void): number {
    // Counts the request and then leaves it to the manual clock, so frames run exactly as in the
    // other tests.
    this.requested += 1;
    return super.requestFrame(callback);
  }
}

describe("IdlePetAvatar's frame clock", () => {
  let counting: CountingScheduler;

  beforeEach(() => {
    counting = new CountingScheduler();
    // Runs after the outer `beforeEach`. The shared `frames`, which `advance` moves, and the one
    // in `services`, which the avatar listens to, must be the same object, or no tick would
    // arrive.
    frames = counting;
    services = { ...services, frames };
  });

  it("asks the page for one frame per frame for all of its moving parts", async () => {
    // Happy: the idle, the sparkles, the shadow, and then a feeding's bounce and a pose.
    const avatar = await show({ hunger: 90, mood: 88, showShadow: true });
    await avatar.rerender({ hunger: 20, reaction: PetReactionKind.feed, reactionSerial: 1 });
    await avatar.rerender({ hunger: 90 });
    // Reset after the renders, so that only the requests made during the 500 ms count.
    counting.requested = 0;
    advance(500);
    // The moving parts share one request: with a request for each of them, several would be
    // pending here and the count below would be a multiple of 30.
    expect(frames.pendingFrames).toBe(1);
    // 30 frames of 1000 / 60 ms in 500 ms; one request per frame, whatever runs in it.
    expect(counting.requested).toBeGreaterThanOrEqual(29);
    expect(counting.requested).toBeLessThanOrEqual(31);
  });

  it("runs the ambient clock only while sparkles or sighs are shown", async () => {
    // No animation file: only the ambient controller could ask for frames.
    player = new MemoryLottiePlayer(new Map());
    services = { ...services, player };
    const avatar = await show({ hunger: 55, mood: 55 });
    advance(100);
    expect(frames.pendingFrames).toBe(0);
    await avatar.rerender({ hunger: 90, mood: 88 });
    // Longer than the 480 ms of the pose's easing, so a frame still pending afterwards belongs to
    // the symbols. This environment has no Web Animations, so their cycle runs on ticks here.
    advance(600); // the pose eases in; the sparkles go on
    expect(frames.pendingFrames).toBe(1);
    await avatar.rerender({ hunger: 55, mood: 55 });
    advance(600);
    expect(frames.pendingFrames).toBe(0);
    await avatar.rerender({ hunger: 20, mood: 20 });
    advance(600);
    expect(symbols("pet-avatar-sighs")).toEqual(["waterDrop", "waterDrop"]);
    expect(frames.pendingFrames).toBe(1);
    await avatar.rerender({ lowPower: true });
    advance(600);
    expect(frames.pendingFrames).toBe(0);
  });

  it("in low-power form asks for a frame only at each 1/12 s step of the animation", async () => {
    await show({ lowPower: true, hunger: 55, mood: 55 });
    counting.requested = 0;
    advance(3000);
    // Calm at 40 %: 1.2 s of the 2 s animation in 3 s, 14 steps of 1/12 s (frame 35 of 60).
    expect(animation().lastFrame).toBe(35);
    const shown = animation().frames;
    // No frame is drawn twice: a wake that found the step unchanged and drew it again would make
    // the list longer than the set.
    expect(new Set(shown).size).toBe(shown.length);
    // 14 steps with room for two more requests. At the display's full rate the same 3000 ms would
    // take about 180.
    expect(counting.requested).toBeGreaterThanOrEqual(14);
    expect(counting.requested).toBeLessThanOrEqual(16);
  });
});

describe("IdlePetAvatar's shadow on the compositor", () => {
  // One recorded call of `animate`. `currentTime` can be written because the caller sets the
  // starting place after the call, and `cancelled` shows whether the loop was ended.
  interface Started {
    readonly element: HTMLElement;
    readonly keyframes: Keyframe[];
    readonly options: KeyframeAnimationOptions;
    readonly animation: { currentTime: number | null; cancelled: boolean };
  }
  let started: Started[];
  // Counts starts, not running loops: cancelled ones stay in the list in the order they began, so
  // a length of 2 means the shadow was animated anew once.
  const onShadow = () =>
    started.filter((call) => call.element.dataset.testid === "pet-avatar-shadow");
  // Kept to restore the prototype afterwards. Where the environment has no `animate` the
  // descriptor is undefined and the method is deleted again, since code that tests for it must
  // find it absent.
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "animate");

  beforeEach(() => {
    started = [];
    // jsdom has no Web Animations: this records what the shadow hands to the compositor.
    HTMLElement.prototype.animate = function (keyframes, options) {
      const animation = {
        currentTime: null as number | null,
        cancelled: false,
        cancel() {
          // `this` is the recorded animation, while in the enclosing function it is the element
          // that was animated.
          this.cancelled = true;
        },
      };
      started.push({
        element: this,
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        animation,
      });
      // Only a starting time and a cancel exist on this object; code that used more of `Animation`
      // would need them added here.
      return animation as unknown as Animation;
    };
  });

  afterEach(() => {
    if (original === undefined) delete (HTMLElement.prototype as { animate?: unknown }).animate;
    else Object.defineProperty(HTMLElement.prototype, "animate", original);
  });

  function at(keyframes: Keyframe[], offset: number): Keyframe {
    // Offsets are computed by division, so they are compared within a tiny tolerance. With 24
    // samples per loop 0.25 and 0.75 are samples 6 and 18, so both are found.
    const found = keyframes.find((keyframe) => Math.abs(keyframe.offset! - offset) < 1e-9);
    if (found === undefined) throw new Error(`no keyframe at ${offset}`);
    return found;
  }

  it("breathes as one compositor animation per loop, untouched by the frames", async () => {
    const avatar = await show({ showShadow: true, hunger: 55, mood: 55 });
    expect(onShadow()).toHaveLength(1);
    const first = onShadow()[0]!;
    expect(first.options).toEqual({ duration: 2000, iterations: Infinity });
    // Calm, k = 1: the crest a quarter into the loop, the trough at three quarters.
    expect(Number(at(first.keyframes, 0.25).opacity)).toBeCloseTo(0.2, 10);
    expect(at(first.keyframes, 0.25).transform).toBe("scaleX(1)");
    expect(Number(at(first.keyframes, 0.75).opacity)).toBeCloseTo(0.12, 10);
    expect(at(first.keyframes, 0.75).transform).toBe("scaleX(0.94)");
    const shadow = screen.getByTestId("pet-avatar-shadow");
    const still = shadow.style.opacity;
    advance(700);
    // 700 ms of idle ticks have written nothing to the element and started no second loop: the one
    // animation carries the breathing alone.
    expect(shadow.style.opacity).toBe(still);
    expect(onShadow()).toHaveLength(1);

    // Frail: slower, so a new loop length, started where the idle stands.
    await avatar.rerender({ hunger: 18, mood: 45 });
    expect(first.animation.cancelled).toBe(true);
    expect(onShadow()).toHaveLength(2);
    const frail = onShadow()[1]!;
    // 2000 / 0.42 is about 4762 ms. The idle stood at 700 / 2000 = 0.35 of its loop, so the new
    // breathing begins about 1667 ms in and the shadow does not jump out of step with the pet.
    expect(frail.options.duration).toBeCloseTo(2000 / 0.42, 3);
    expect(frail.animation.currentTime).toBeCloseTo(0.35 * (2000 / 0.42), 2);
  });

  it("follows the low-power idle's steps instead", async () => {
    const avatar = await show({ showShadow: true });
    await avatar.rerender({ lowPower: true });
    // The loop is ended before the ticks take over; while it ran, its values would hide the styles
    // written at each step.
    expect(onShadow()[0]!.animation.cancelled).toBe(true);
    const shadow = screen.getByTestId("pet-avatar-shadow");
    const before = shadow.style.opacity;
    advance(500);
    expect(shadow.style.opacity).not.toBe(before);
    expect(onShadow()).toHaveLength(1);
  });

  it("loops the sparkles on the compositor from where the ambient cycle stands", async () => {
    const avatar = await show({ hunger: 55, mood: 55 });
    expect(started).toHaveLength(0);
    await avatar.rerender({ hunger: 90, mood: 88 });
    const sparkles = screen.getByTestId("pet-avatar-sparkles");
    const loops = started.filter((call) => sparkles.contains(call.element));
    expect(loops).toHaveLength(3);
    for (const [index, loop] of loops.entries()) {
      expect(loop.options).toEqual({ duration: 2800, iterations: Infinity });
      // Half-way through its own cycle (u + 0.33 i = 0.5): risen 0.75 of the way, fully shown.
      const offset = (((0.5 - 0.33 * index) % 1) + 1) % 1;
      // The symbols are 0.33 of a cycle apart, so their half-way points are at 0.5, 0.17 and 0.84;
      // the double remainder turns the last one's −0.16 into 0.84. The nearest keyframe is taken
      // because samples need not fall exactly there.
      const near = loop.keyframes.reduce((best, keyframe) =>
        Math.abs(keyframe.offset! - offset) < Math.abs(best.offset! - offset) ? keyframe : best,
      );
      expect(Math.abs(near.offset! - offset)).toBeLessThan(0.005);
      expect(Number(near.opacity)).toBeCloseTo(0.9, 2);
    }
    const holder = loops[0]!.element;
    const still = holder.style.transform;
    advance(500);
    // No tick writes the symbols' styles: the compositor moves them.
    expect(holder.style.transform).toBe(still);
  });

  it("asks for no frame for the ambient symbols, which start where the cycle stands", async () => {
    // No animation file: only the ambient cycle could ask for frames.
    player = new MemoryLottiePlayer(new Map());
    services = { ...services, player };
    const loopsIn = (testId: string) => {
      // Looks only inside the holder now on the page, so it must be called while those symbols are
      // shown. Loops of an earlier holder are left out, which is why `sparkles` is kept to check
      // their cancelling.
      const holder = screen.getByTestId(testId);
      return started.filter((call) => holder.contains(call.element)).map((call) => call.animation);
    };
    const avatar = await show({ hunger: 90, mood: 88 });
    const sparkles = loopsIn("pet-avatar-sparkles");
    expect(sparkles.map((loop) => loop.currentTime)).toEqual([0, 0, 0]);
    advance(600); // the pose eases in
    expect(frames.pendingFrames).toBe(0);
    // 600 + 1400 = 2000 ms, within the 2800 ms cycle, so the sighs' starting time can be compared
    // without any wrap.
    advance(1400);
    // Gloomy 2000 ms into the cycle: the sighs go on from there, still without frames.
    await avatar.rerender({ hunger: 60, mood: 25 });
    expect(sparkles.every((loop) => loop.cancelled)).toBe(true);
    expect(loopsIn("pet-avatar-sighs").map((loop) => loop.currentTime)).toEqual([2000, 2000]);
    advance(600);
    expect(frames.pendingFrames).toBe(0);
    // Calm stops the cycle; happy again starts it from its beginning.
    await avatar.rerender({ hunger: 55, mood: 55 });
    advance(600);
    await avatar.rerender({ hunger: 90, mood: 88 });
    expect(loopsIn("pet-avatar-sparkles").map((loop) => loop.currentTime)).toEqual([0, 0, 0]);
    advance(600);
    expect(frames.pendingFrames).toBe(0);
  });
});

describe("IdlePetAvatar's kept still", () => {
  /** Stills in memory, as the home screen's page keeps them. */
  function memoryStills(kept: Record<string, string> = {}) {
    const remembered: [string, string][] = [];
    // `remember` only records the call and does not add to `kept`, so a still kept during a test
    // is not handed back by `stillFor`.
    const stills: AvatarStills = {
      stillFor: (key) => kept[key] ?? null,
      remember: (key, svg) => remembered.push([key, svg]),
    };
    return { stills, remembered };
  }

  function withStills(stills: AvatarStills, props: Partial<IdlePetAvatarProps>): ReactElement {
    return (
      <AvatarStillsContext.Provider value={stills}>
        {withServices(props)}
      </AvatarStillsContext.Provider>
    );
  }

  // The same look as in `base`, written out because `stillKeyOf` needs it to work out the key the
  // avatar will ask for.
  const look = { species: "cat", skin: "default", color: "original" };
  const keptSvg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"/></svg>';

  it.each([
    ["a calm pet, drawn as kept", { hunger: 55, mood: 55 }, "none"],
    ["a gloomy pet, under the emotion's filter", { hunger: 20, mood: 20 }, "url(#"],
  ])("shows the kept still of %s until the player has drawn", async (_, values, filter) => {
    const { stills } = memoryStills({ [stillKeyOf(look)]: keptSvg });
    // Rendered without waiting, unlike in `show`: the load is still pending, and this is the only
    // moment when the kept still can be seen.
    render(withStills(stills, { ...look, ...values }));
    // The player's load has not finished: the still stands in for it.
    const still = screen.getByTestId("pet-avatar-still");
    expect(still.getAttribute("src")).toBe(stillImageSource(keptSvg));
    // Compared by its beginning, since the id after "url(#" is made by the avatar.
    expect(still.style.filter.startsWith(filter)).toBe(true);
    await act(async () => {});
    expect(screen.queryByTestId("pet-avatar-still")).toBeNull();
    expect(animation().element.isConnected).toBe(true);
  });

  it("keeps the player's first drawing under its look, accessory included", async () => {
    const { stills, remembered } = memoryStills();
    render(withStills(stills, { ...look, accessory: "hat" }));
    expect(screen.queryByTestId("pet-avatar-still")).toBeNull();
    await act(async () => {});
    const key = stillKeyOf({ ...look, accessory: "hat" });
    // One drawing is kept exactly once, and under the key with the accessory.
    expect(remembered.map(([kept]) => kept)).toEqual([key]);
    expect(remembered[0]![1]).toContain(
      `aria-label="${PetSpecies.resolveSkin("cat", "default").asset}|`,
    );
    expect(remembered[0]![1]).toContain("hat.json");
    // The key ends with the accessory's file, so a pet with a hat and one without have separate
    // stills and neither is shown in place of the other.
    expect(key).not.toBe(stillKeyOf(look));
  });

  it("neither shows nor keeps a still in the low-power form", async () => {
    // A still is there under the right key, so its absence from the page is due to the low-power
    // form and not to an empty store.
    const { stills, remembered } = memoryStills({ [stillKeyOf(look)]: keptSvg });
    render(withStills(stills, { ...look, lowPower: true }));
    expect(screen.queryByTestId("pet-avatar-still")).toBeNull();
    await act(async () => {});
    expect(remembered).toEqual([]);
  });
});
