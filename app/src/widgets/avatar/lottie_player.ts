// The animation player behind the avatar: skin animations in the Lottie JSON format, drawn
// by lottie-web's SVG renderer (its light build: no expressions, so no eval; the skins use
// none) and moved only from outside, frame by frame (autoplay and
// loop off), so that the avatar's own controller decides the speed and the frame rate.
// A coat colour is baked into the parsed data before drawing (`lottie_coat.ts`), and the
// emotion's colours are painted into the drawn colours (`lottie_paints.ts`), so that no
// colour filter runs over the drawing on every frame.

import type { AnimationItem } from "lottie-web";
import { BrowserAssetLoader, type AssetLoader } from "../../platform/asset_loader";
import { defaultLogger } from "../../platform/logger";
import { parseAccessoryShapes, wearAccessory } from "./lottie_accessory";
import { bakeCoatColors, type ColorMatrix } from "./lottie_coat";
import { LottiePaints } from "./lottie_paints";

export interface LottieAnimation {
  /** Frames between the in and out points (op − ip). */
  readonly totalFrames: number;
  /** Frames per second the animation was made at (fr). */
  readonly frameRate: number;
  /** The natural duration: totalFrames / frameRate, in milliseconds. */
  readonly durationMs: number;
  /** Shows the frame `frame` after the in point (fractions draw in-between frames). */
  goToFrame(frame: number): void;
  /**
   * Paints every colour of the drawing (the coat's already baked in) taken through `matrix`,
   * or as loaded for null, at once and without loading anything again. False when this
   * drawing's colours cannot be painted so (colours that animate, gradients, …): the caller
   * then draws the matrix as a filter over the drawing instead.
   */
  recolor(matrix: ColorMatrix | null): boolean;
  /** Removes the drawing and releases the player's resources. */
  destroy(): void;
}

export interface LottiePlayer {
  /**
   * Draws `asset` (a path among the app's assets, such as "assets/lottie/dog_idle.json")
   * into `container`, standing on its first frame. Fails when the asset is missing or is
   * not an animation. With `coat` (the coat's colour matrix, `PetColor.colorizeMatrix`) every
   * colour of the drawing is taken through it, as the coat filter would take the pixels.
   * With `accessory` (the path of the accessory's drawing for this skin) the pet wears it,
   * in its own colours; an accessory that cannot be read leaves the pet without it.
   */
  load(
    container: HTMLElement,
    asset: string,
    coat?: ColorMatrix | null,
    accessory?: string | null,
  ): Promise<LottieAnimation>;
}

interface LottieTiming {
  readonly totalFrames: number;
  readonly frameRate: number;
}

/** The timing of a parsed animation file; throws for anything that is not one. */
export function lottieTiming(data: unknown): LottieTiming {
  if (typeof data !== "object" || data === null) throw new Error("not an animation");
  const { ip, op, fr, layers } = data as Record<string, unknown>;
  if (typeof ip !== "number" || typeof op !== "number" || typeof fr !== "number") {
    throw new Error("animation without ip, op or fr");
  }
  if (!Array.isArray(layers) || !(op > ip) || !(fr > 0)) throw new Error("empty animation");
  return { totalFrames: op - ip, frameRate: fr };
}

type LottieModule = typeof import("lottie-web/build/player/lottie_light");

let lottieModule: Promise<LottieModule["default"]> | null = null;

function lottieWeb(): Promise<LottieModule["default"]> {
  // Loaded on first use: pages without an avatar never carry the player, and test
  // environments without a real renderer never evaluate it.
  lottieModule ??= import("lottie-web/build/player/lottie_light").then(
    (module) => (module as unknown as { default?: LottieModule["default"] }).default ?? module,
  ) as Promise<LottieModule["default"]>;
  return lottieModule;
}

export class LottieWebPlayer implements LottiePlayer {
  // One read per asset: the adopt screen shows many avatars of the same few skins. The
  // text is kept, not the parsed object, because lottie-web rewrites the data it is given.
  private readonly _texts = new Map<string, Promise<string>>();

  constructor(private readonly assets: AssetLoader = new BrowserAssetLoader()) {}

  async load(
    container: HTMLElement,
    asset: string,
    coat: ColorMatrix | null = null,
    accessory: string | null = null,
  ): Promise<LottieAnimation> {
    const [text, accessoryText] = await Promise.all([
      this._text(asset),
      accessory === null
        ? null
        : this._text(accessory).catch((error: unknown) => {
            defaultLogger().warn(`reading the accessory ${accessory}`, error);
            return null;
          }),
    ]);
    const data: unknown = JSON.parse(text);
    const timing = lottieTiming(data);
    if (coat !== null) bakeCoatColors(data, coat);
    if (accessoryText !== null) {
      // A broken accessory file must not cost the pet its drawing.
      try {
        wearAccessory(data, parseAccessoryShapes(JSON.parse(accessoryText)));
      } catch (error) {
        defaultLogger().warn(`reading the accessory ${accessory}`, error);
      }
    }
    const lottie = await lottieWeb();
    const item = lottie.loadAnimation({
      container,
      renderer: "svg",
      loop: false,
      autoplay: false,
      animationData: data,
      rendererSettings: { preserveAspectRatio: "xMidYMid meet", progressiveLoad: false },
    });
    await whenLoaded(item);
    item.goToAndStop(0, true);
    return new LottieWebAnimation(item, timing, LottiePaints.of(item));
  }

  private _text(asset: string): Promise<string> {
    let text = this._texts.get(asset);
    if (text === undefined) {
      text = this.assets.loadText(asset);
      // A failed read is not kept, so that a later avatar tries again.
      text.catch(() => this._texts.delete(asset));
      this._texts.set(asset, text);
    }
    return text;
  }
}

function whenLoaded(item: AnimationItem): Promise<void> {
  if (item.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    item.addEventListener("DOMLoaded", () => resolve());
    item.addEventListener("data_failed", () => {
      item.destroy();
      reject(new Error("animation data failed"));
    });
  });
}

class LottieWebAnimation implements LottieAnimation {
  readonly totalFrames: number;
  readonly frameRate: number;
  readonly durationMs: number;

  constructor(
    private readonly item: AnimationItem,
    timing: LottieTiming,
    private readonly paints: LottiePaints | null,
  ) {
    this.totalFrames = timing.totalFrames;
    this.frameRate = timing.frameRate;
    this.durationMs = (timing.totalFrames / timing.frameRate) * 1000;
  }

  goToFrame(frame: number): void {
    this.item.goToAndStop(frame, true);
  }

  recolor(matrix: ColorMatrix | null): boolean {
    if (this.paints === null) return false;
    this.paints.paint(matrix);
    return true;
  }

  destroy(): void {
    this.item.destroy();
  }
}
