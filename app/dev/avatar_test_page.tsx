// The page behind avatar_test.html, for the browser tests and the benchmark of the avatar.
// The query names the pet and the form:
//   ?species=bunny&skin=shy&color=pink&hunger=90&mood=88&size=220&shadow=1&lowPower=1&accessory=hat
// and `bare=1` plays the same skin with the plain player instead (looping on its own, no
// colours, pose or symbols): the benchmark's baseline. `data-state` on the root element
// says "ready" once the drawing is on the page. `stillAt=700` runs the avatar on a clock of
// the page's own that stands still 700 ms into the animation once it has loaded, so that two
// pages draw the same moment; `data-state` then becomes "still". `paint=filter` draws the
// emotion's colours as the filter over the drawing, as for a drawing whose colours cannot be
// painted, instead of painting them into the drawn colours: the reference for the painted ones.
// `markEyes=1` draws the skin's eyes in pure magenta, so that a test finds them by colour.
// The animation the player drew last is on `window.avatarTest` (`totalFrames`, `goToFrame`),
// so that a test on a still page shows the frames it picks through the player itself.
import { createRoot } from "react-dom/client";
import { PetSpecies } from "../src/domain/pet_species";
import { BrowserAssetLoader, type AssetLoader } from "../src/platform/asset_loader";
import { browserScheduler, ManualScheduler } from "../src/platform/scheduler";
import { AvatarServicesContext, type AvatarServices } from "../src/widgets/avatar/avatar_services";
import { IdlePetAvatar } from "../src/widgets/avatar/idle_pet_avatar";
import type { ColorMatrix } from "../src/widgets/avatar/lottie_coat";
import {
  LottieWebPlayer,
  type LottieAnimation,
  type LottiePlayer,
} from "../src/widgets/avatar/lottie_player";

const query = new URLSearchParams(globalThis.location.search);
const number = (name: string, fallback: number) => {
  const value = Number(query.get(name) ?? Number.NaN);
  return Number.isFinite(value) ? value : fallback;
};
const flag = (name: string) => query.get(name) === "1";

const rootElement = document.getElementById("root")!;
const species = query.get("species") ?? "cat";
const skin = query.get("skin") ?? "";
const size = number("size", 220);

async function playBare(): Promise<void> {
  const lottie = (await import("lottie-web/build/player/lottie_light")).default;
  const asset = PetSpecies.resolveSkin(species, skin).asset;
  const data: unknown = JSON.parse(await new BrowserAssetLoader().loadText(asset));
  const holder = document.createElement("div");
  holder.style.width = `${size}px`;
  holder.style.height = `${size}px`;
  rootElement.appendChild(holder);
  const item = lottie.loadAnimation({
    container: holder,
    renderer: "svg",
    loop: true,
    autoplay: true,
    animationData: data,
  });
  item.addEventListener("DOMLoaded", () => (rootElement.dataset.state = "ready"));
  if (item.isLoaded) rootElement.dataset.state = "ready";
}

/** The skins' files with every colour of the eye groups (balls, glints, arcs) magenta. */
class EyeMarkingLoader implements AssetLoader {
  private readonly loader = new BrowserAssetLoader();

  async loadText(asset: string): Promise<string> {
    const text = await this.loader.loadText(asset);
    if (asset.includes("/accessories/")) return text;
    const data: unknown = JSON.parse(text);
    const paint = (node: unknown, inEye: boolean): void => {
      if (Array.isArray(node)) {
        for (const item of node) paint(item, inEye);
        return;
      }
      if (typeof node !== "object" || node === null) return;
      const record = node as Record<string, unknown>;
      const eye =
        inEye || (record.ty === "gr" && /^(left eye|right eye|eyes)$/.test(String(record.nm)));
      if (eye && (record.ty === "fl" || record.ty === "st")) record.c = { a: 0, k: [1, 0, 1, 1] };
      for (const value of Object.values(record)) paint(value, eye);
    };
    paint(data, false);
    return JSON.stringify(data);
  }
}

/** The animation a test moves itself, from frame to frame. */
interface AvatarTestHandle {
  readonly totalFrames: number;
  goToFrame(frame: number): void;
}

/**
 * The page's player: the real one, putting each animation it draws on `window.avatarTest`;
 * with `filterOnly`, its drawings refuse to be painted through a matrix.
 */
class TestPagePlayer implements LottiePlayer {
  constructor(
    private readonly player: LottiePlayer,
    private readonly filterOnly: boolean,
  ) {}

  async load(
    container: HTMLElement,
    asset: string,
    coat?: ColorMatrix | null,
    accessory?: string | null,
  ): Promise<LottieAnimation> {
    const drawn = await this.player.load(container, asset, coat, accessory);
    const animation: LottieAnimation = this.filterOnly
      ? {
          totalFrames: drawn.totalFrames,
          frameRate: drawn.frameRate,
          durationMs: drawn.durationMs,
          goToFrame: (frame) => drawn.goToFrame(frame),
          recolor: () => false,
          destroy: () => drawn.destroy(),
        }
      : drawn;
    const handle: AvatarTestHandle = {
      totalFrames: animation.totalFrames,
      goToFrame: (frame) => animation.goToFrame(frame),
    };
    (globalThis as { avatarTest?: AvatarTestHandle }).avatarTest = handle;
    return animation;
  }
}

if (flag("bare")) {
  void playBare();
} else {
  const stillAt = query.get("stillAt");
  const clock = stillAt === null ? null : new ManualScheduler();
  const player = new TestPagePlayer(
    new LottieWebPlayer(flag("markEyes") ? new EyeMarkingLoader() : undefined),
    query.get("paint") === "filter",
  );
  const services: AvatarServices = {
    frames: clock ?? browserScheduler,
    timers: clock ?? browserScheduler,
    player,
  };
  createRoot(rootElement).render(
    <AvatarServicesContext.Provider value={services}>
      <IdlePetAvatar
        size={size}
        accent={query.get("accent") ?? "#2d6a4f"}
        species={species}
        skin={skin}
        color={query.get("color") ?? "original"}
        accessory={query.get("accessory") ?? ""}
        hunger={number("hunger", 55)}
        mood={number("mood", 55)}
        showShadow={flag("shadow")}
        lowPower={flag("lowPower")}
      />
    </AvatarServicesContext.Provider>,
  );
  rootElement.dataset.state = "ready";
  if (clock !== null) {
    const waitForDrawing = (): void => {
      if (rootElement.querySelector('[data-testid="pet-avatar-animation"] svg path') === null) {
        globalThis.setTimeout(waitForDrawing, 20);
        return;
      }
      clock.advance(Number(stillAt));
      rootElement.dataset.state = "still";
    };
    waitForDrawing();
  }
}
