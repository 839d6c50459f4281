// A player for environments without a renderer (component tests in jsdom): it draws one
// element per animation, reports the natural duration it was given for each asset and
// records the frames it was asked to show and the coat it was asked to bake. An asset it does
// not know fails like a missing file.

import type { ColorMatrix } from "./lottie_coat";
import type { LottieAnimation, LottiePlayer } from "./lottie_player";

export interface MemoryAnimationSpec {
  readonly totalFrames: number;
  readonly frameRate: number;
}

export class MemoryLottieAnimation implements LottieAnimation {
  readonly durationMs: number;
  readonly frames: number[] = [];
  destroyed = false;

  constructor(
    readonly asset: string,
    readonly totalFrames: number,
    readonly frameRate: number,
    readonly element: HTMLElement,
    /** The coat matrix the drawing was dyed with, or null for its own colours. */
    readonly coat: ColorMatrix | null = null,
  ) {
    this.durationMs = (totalFrames / frameRate) * 1000;
  }

  get lastFrame(): number | undefined {
    return this.frames[this.frames.length - 1];
  }

  goToFrame(frame: number): void {
    if (this.destroyed) throw new Error(`frame ${frame} shown after destroy`);
    this.frames.push(frame);
    this.element.dataset.frame = String(frame);
  }

  destroy(): void {
    this.destroyed = true;
    this.element.remove();
  }
}

export class MemoryLottiePlayer implements LottiePlayer {
  readonly loaded: MemoryLottieAnimation[] = [];

  constructor(private readonly specs: ReadonlyMap<string, MemoryAnimationSpec>) {}

  /** Every asset of `assets` with the same timing. */
  static withAssets(assets: readonly string[], spec: MemoryAnimationSpec): MemoryLottiePlayer {
    return new MemoryLottiePlayer(new Map(assets.map((asset) => [asset, spec])));
  }

  /** The animations drawn and not yet destroyed. */
  get live(): MemoryLottieAnimation[] {
    return this.loaded.filter((animation) => !animation.destroyed);
  }

  async load(
    container: HTMLElement,
    asset: string,
    coat: ColorMatrix | null = null,
  ): Promise<LottieAnimation> {
    const spec = this.specs.get(asset);
    if (spec === undefined) throw new Error(`asset ${asset} not found`);
    const element = container.ownerDocument.createElement("div");
    element.dataset.asset = asset;
    container.appendChild(element);
    const animation = new MemoryLottieAnimation(
      asset,
      spec.totalFrames,
      spec.frameRate,
      element,
      coat,
    );
    this.loaded.push(animation);
    return animation;
  }
}
