// A player for environments without a renderer (component tests in jsdom): it draws one
// element per animation, reports the natural duration it was given for each asset and
// records the frames it was asked to show, the coat it was asked to bake, the accessory it was asked to put on and the colours it
// was asked to paint. An asset it does not know fails like a missing file; an asset marked
// `animatedColors` refuses to be painted, like a drawing whose colours animate.

import type { ColorMatrix } from "./lottie_coat";
import type { LottieAnimation, LottiePlayer } from "./lottie_player";

export interface MemoryAnimationSpec {
  readonly totalFrames: number;
  readonly frameRate: number;
  /** Colours that animate: the drawing cannot be painted through a matrix. */
  readonly animatedColors?: boolean;
}

export class MemoryLottieAnimation implements LottieAnimation {
  readonly durationMs: number;
  readonly frames: number[] = [];
  /** Every matrix the drawing was painted through (null: as loaded), in order. */
  readonly paints: (ColorMatrix | null)[] = [];
  destroyed = false;

  constructor(
    readonly asset: string,
    readonly totalFrames: number,
    readonly frameRate: number,
    readonly element: HTMLElement,
    /** The coat matrix the drawing was dyed with, or null for its own colours. */
    readonly coat: ColorMatrix | null = null,
    private readonly animatedColors = false,
    /** The accessory's drawing the pet was asked to wear, or null. */
    readonly accessory: string | null = null,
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

  recolor(matrix: ColorMatrix | null): boolean {
    if (this.destroyed) throw new Error("painted after destroy");
    if (this.animatedColors) return false;
    this.paints.push(matrix);
    return true;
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
    accessory: string | null = null,
  ): Promise<LottieAnimation> {
    const spec = this.specs.get(asset);
    if (spec === undefined) throw new Error(`asset ${asset} not found`);
    const element = container.ownerDocument.createElement("div");
    element.dataset.asset = asset;
    if (accessory !== null) element.dataset.accessory = accessory;
    // A drawing to keep as the still, named after what it draws.
    const drawing = container.ownerDocument.createElementNS("http://www.w3.org/2000/svg", "svg");
    drawing.setAttribute("aria-label", `${asset}|${accessory ?? ""}`);
    element.appendChild(drawing);
    container.appendChild(element);
    const animation = new MemoryLottieAnimation(
      asset,
      spec.totalFrames,
      spec.frameRate,
      element,
      coat,
      spec.animatedColors ?? false,
      accessory,
    );
    this.loaded.push(animation);
    return animation;
  }
}
