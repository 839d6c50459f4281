// The avatar's moving state, apart from React: the four controllers, the emotion, the loaded
// animation's duration, the reaction on screen and the low-power freeze. The component
// makes one when it is shown, hands it each new set of parameters and disposes of it when it
// is removed; the drawing layers subscribe to the controllers they depend on.
//
// All four controllers share one frame clock (`AvatarFrameClock`): one animation-frame
// callback per frame for the whole avatar. The ambient cycle runs only while its symbols
// are shown (not in the low-power form, only for a style with sparkles or sighs) and asks
// for frames only for a layer that cannot hand its loop to the compositor (`AmbientCycle`),
// and the low-power idle waits on a timer for the animation's next 1/12 s step instead of
// ticking through the frames in between, which would draw nothing new.

import { PetEmotion } from "../../domain/pet_emotion";
import type { PetReactionKind } from "../../domain/pet_reaction_kind";
import { PetSpecies } from "../../domain/pet_species";
import type { FrameScheduler, Scheduler } from "../../platform/scheduler";
import { AnimationController } from "../../ui/animation_controller";
import { AmbientCycle } from "./ambient_cycle";
import { AvatarFrameClock } from "./avatar_frame_clock";
import { lowPowerFramesPerSecond } from "./idle_frame";
import { PetEmotionStyle } from "./pet_emotion_style";

export interface AvatarMotionParams {
  readonly species: string;
  readonly skin: string;
  readonly hunger: number;
  readonly mood: number;
  readonly lowPower: boolean;
  readonly reaction: PetReactionKind | null;
  readonly reactionSerial: number;
  /** The pet turns the reaction down: it shakes its head and shows no burst. */
  readonly reactionRefused?: boolean;
}

export const ambientCycleMs = 2800;
export const lookMs = 480;
export const firstReactionMs = 650;
export const freezeAfterMs = 45_000;
/** The idle plays at 40 % of its style speed in the low-power form. */
export const lowPowerSpeedFactor = 0.4;

const reactionMs: Readonly<Record<PetReactionKind["name"], number>> = { feed: 720, stroke: 560 };

function roundToMicrosecond(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

export class AvatarMotion {
  readonly idle: AnimationController;
  readonly ambient: AmbientCycle;
  readonly look: AnimationController;
  readonly react: AnimationController;

  private _params: AvatarMotionParams;
  private _emotion: PetEmotion;
  private _style: PetEmotionStyle;
  private _loadedDuration: number | null = null;
  private _activeReaction: PetReactionKind | null = null;
  private _refused = false;
  private _freezeTimer: unknown = null;
  private _frozen = false;
  private _disposed = false;
  private readonly _reactionListeners = new Set<() => void>();
  private readonly _idleListeners = new Set<() => void>();
  private readonly _clock: AvatarFrameClock;

  /**
   * `frames` is the page's frame clock, with the timers the low-power idle sleeps on between
   * its steps; `timers` runs the freeze (apart, so that a test can fake either alone).
   */
  constructor(
    params: AvatarMotionParams,
    frames: Scheduler,
    private readonly timers: Scheduler,
  ) {
    this._params = params;
    this._emotion = PetEmotion.fromStats(params.hunger, params.mood);
    this._style = PetEmotionStyle.of(this._emotion);
    const clock = new AvatarFrameClock(frames);
    this._clock = clock;
    const idleFrames: FrameScheduler = {
      requestFrame: (callback) => clock.requestFrameAfter(this._idleWaitMs(), callback),
      cancelFrame: (handle) => clock.cancelFrame(handle),
      now: () => clock.now(),
    };
    this.idle = new AnimationController(idleFrames);
    this.ambient = new AmbientCycle(clock, ambientCycleMs);
    // At its end value, so that the first pose is shown at once.
    this.look = new AnimationController(clock, { durationMs: lookMs, value: 1 });
    this.react = new AnimationController(clock, { durationMs: firstReactionMs });
    this.react.addStatusListener((status) => {
      if (status === "completed") this._onReactionCompleted();
    });
    this._syncAmbient();
    if (params.lowPower) this._scheduleFreeze();
  }

  get emotion(): PetEmotion {
    return this._emotion;
  }

  get style(): PetEmotionStyle {
    return this._style;
  }

  get lowPower(): boolean {
    return this._params.lowPower;
  }

  /** The style speed times the form's factor: what the idle's duration is divided by. */
  get playbackSpeed(): number {
    return this._style.speed * (this._params.lowPower ? lowPowerSpeedFactor : 1.0);
  }

  get loadedDuration(): number | null {
    return this._loadedDuration;
  }

  get activeReaction(): PetReactionKind | null {
    return this._activeReaction;
  }

  /** Whether the reaction running now is a refusal (the pet was full already). */
  get reactionRefused(): boolean {
    return this._activeReaction !== null && this._refused;
  }

  get frozen(): boolean {
    return this._frozen;
  }

  get freezePending(): boolean {
    return this._freezeTimer !== null;
  }

  /**
   * Listens for the idle starting, stopping or changing its duration or speed (not for its
   * ticks: those are `idle`'s own listeners); returns the unsubscribe function. The shadow
   * hands the breathing to the compositor with it.
   */
  subscribeIdle(listener: () => void): () => void {
    this._idleListeners.add(listener);
    return () => this._idleListeners.delete(listener);
  }

  /** Listens for the burst coming and going; returns the unsubscribe function. */
  subscribeReaction(listener: () => void): () => void {
    this._reactionListeners.add(listener);
    return () => this._reactionListeners.delete(listener);
  }

  /** The animation of the current skin has loaded with this natural duration. */
  animationLoaded(naturalDurationMs: number): void {
    if (this._disposed) return;
    this._loadedDuration = naturalDurationMs;
    this.idle.durationMs = this._idleDuration(naturalDurationMs);
    if (!(this._params.lowPower && this._frozen)) {
      this.idle.repeat();
      if (this._params.lowPower) this._scheduleFreeze();
    }
    this._notifyIdle();
  }

  /** Compares the new parameters with the previous ones and follows every change. */
  update(next: AvatarMotionParams): void {
    if (this._disposed) return;
    const previous = this._params;
    this._params = next;
    if (next.lowPower !== previous.lowPower) {
      if (next.lowPower) {
        this._syncAmbient();
        this._scheduleFreeze();
      } else {
        this._cancelFreeze();
        this._frozen = false;
        this._syncAmbient();
        this._resumeIdleIfLoaded();
      }
      this._syncSpeed();
    }
    // Compared as the skins they resolve to: ids written differently for the same skin ("" and
    // "default") keep the same animation, which is not loaded again, so resetting the idle
    // here would leave the pet standing still for good.
    if (
      PetSpecies.resolveSkin(next.species, next.skin) !==
      PetSpecies.resolveSkin(previous.species, previous.skin)
    ) {
      this._loadedDuration = null;
      this.idle.stop();
      this.idle.durationMs = null;
      this.idle.value = 0;
      this._frozen = false;
    }
    if (next.hunger !== previous.hunger || next.mood !== previous.mood) {
      const emotion = PetEmotion.fromStats(next.hunger, next.mood);
      if (emotion !== this._emotion) {
        this._emotion = emotion;
        this._style = PetEmotionStyle.of(emotion);
        this.look.forward(0);
        this._syncAmbient();
        if (next.lowPower) this.wake();
      }
      this._syncSpeed();
    }
    if (next.reaction !== null && next.reactionSerial !== previous.reactionSerial) {
      this.play(next.reaction, next.reactionRefused ?? false);
    }
    this._notifyIdle();
  }

  /** A touch went down on the avatar (or a reaction or emotion change): move again. */
  wake(): void {
    if (this._disposed || !this._params.lowPower) return;
    this._frozen = false;
    this._resumeIdleIfLoaded();
    this._scheduleFreeze();
    this._notifyIdle();
  }

  play(kind: PetReactionKind, refused = false): void {
    if (this._disposed) return;
    if (this._params.lowPower) this.wake();
    this._refused = refused;
    this._setActiveReaction(kind);
    this.react.durationMs = reactionMs[kind.name];
    this.react.forward(0);
  }

  /** The avatar is removed: nothing of it runs any more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFreeze();
    this.idle.dispose();
    this.ambient.dispose();
    this.look.dispose();
    this.react.dispose();
    this._clock.dispose();
    this._reactionListeners.clear();
    this._idleListeners.clear();
  }

  private _idleDuration(loaded: number): number {
    return roundToMicrosecond(loaded / this.playbackSpeed);
  }

  private _syncSpeed(): void {
    if (this._loadedDuration === null) return;
    this.idle.durationMs = this._idleDuration(this._loadedDuration);
    const lowPower = this._params.lowPower;
    if (this.idle.isAnimating) {
      // Restarting the repetition from where it stands makes the new duration apply at once.
      if (!(this._frozen && lowPower)) this.idle.repeat();
    } else if (!this._frozen && lowPower) {
      this.idle.repeat();
    }
  }

  /**
   * How long the idle may sleep before its next frame: until the animation's time reaches the
   * next 1/12 s step in the low-power form (the frames before it would show the same
   * picture, `idleFrame`), none at the display's full rate.
   */
  private _idleWaitMs(): number {
    const loaded = this._loadedDuration;
    const duration = this.idle.durationMs;
    if (!this._params.lowPower || loaded === null || duration === null) return 0;
    const step = 1000 / lowPowerFramesPerSecond / loaded;
    const value = this.idle.value;
    const nextStep = Math.min(1, (Math.floor(value / step) + 1) * step);
    return (nextStep - value) * duration;
  }

  /** Sparkles and sighs move only while they are shown. */
  private _syncAmbient(): void {
    const shown = !this._params.lowPower && (this._style.sparkles || this._style.sighs);
    if (shown) this.ambient.start();
    else this.ambient.stop();
  }

  private _notifyIdle(): void {
    for (const listener of [...this._idleListeners]) listener();
  }

  private _resumeIdleIfLoaded(): void {
    if (this._loadedDuration === null) return;
    this.idle.durationMs = this._idleDuration(this._loadedDuration);
    if (!this.idle.isAnimating) this.idle.repeat();
  }

  private _scheduleFreeze(): void {
    this._cancelFreeze();
    if (!this._params.lowPower) return;
    this._freezeTimer = this.timers.setTimeout(() => {
      this._freezeTimer = null;
      if (this._disposed || !this._params.lowPower) return;
      this.idle.stop();
      this._frozen = true;
      this._notifyIdle();
    }, freezeAfterMs);
  }

  private _cancelFreeze(): void {
    if (this._freezeTimer === null) return;
    this.timers.clearTimeout(this._freezeTimer);
    this._freezeTimer = null;
  }

  private _onReactionCompleted(): void {
    if (this._disposed) return;
    this._setActiveReaction(null);
    this.react.value = 0;
    if (this._params.lowPower) this._scheduleFreeze();
  }

  private _setActiveReaction(kind: PetReactionKind | null): void {
    if (kind === this._activeReaction && kind !== null) {
      // The same kind again, refused or not: the burst follows the new one.
      for (const listener of [...this._reactionListeners]) listener();
      return;
    }
    if (kind === this._activeReaction) return;
    this._activeReaction = kind;
    for (const listener of [...this._reactionListeners]) listener();
  }
}
