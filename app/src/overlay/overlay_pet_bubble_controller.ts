// The floating bubble's state in the overlay engine, which has no box and no container: the
// pet it shows comes from the shared snapshot and the main engine's "stats:" messages, and
// its values are worked out here with the same stats engine as the app's, so the pet stays
// believable while the app is in the background. Every care action is shown at once, kept
// as the new snapshot and queued for the app, which applies it to the real pet. A pet already
// at the top for the care (full, or as happy as it gets) turns it down, as on the app's home.
import { careAlreadyAtTop, PetReactionKind } from "../domain/pet_reaction_kind";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { defaultLogger, type Logger } from "../platform/logger";
import type { OverlayWindow } from "../platform/overlay_window";
import { browserScheduler, type FrameScheduler, type Scheduler } from "../platform/scheduler";
import { Controller } from "../providers/controller";
import type { OverlayActionBridge } from "./overlay_action_bridge";
import { readReactionMessage } from "./reaction_message";

export interface OverlayBubbleState {
  readonly reaction: PetReactionKind | null;
  readonly reactionSerial: number;
  /** The pet was already at the top for the reaction playing: it shakes its head instead. */
  readonly reactionRefused: boolean;
  readonly menuOpen: boolean;
  readonly showDragHint: boolean;
  readonly shownHunger: number;
  readonly shownMood: number;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  /** The accessory the pet wears, "" for none. */
  readonly accessory: string;
  readonly baseHunger: number;
  readonly baseMood: number;
  readonly baseTickAt: DateTime;
}

export const bubbleDragHintMs = 5000;
export const bubbleRefreshMs = 120_000;

/** Logical window sizes: with the menu, with the hint, and the pet alone. */
export const bubbleWindowSizes = {
  menu: { width: 200, height: 280 },
  hint: { width: 160, height: 200 },
  plain: { width: 140, height: 150 },
} as const;

export type OverlayBubbleAction = "feed" | "stroke" | "open_app";

function clampStat(value: number): number {
  return Math.min(100, Math.max(0, value));
}

const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDecimal(text: string): number | null {
  return decimalPattern.test(text) ? Number(text) : null;
}

export interface BubbleStats {
  readonly hunger: number;
  readonly mood: number;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  readonly accessory: string;
  readonly tickAt: DateTime;
}

/**
 * Reads the snapshot text ("72.5,64.0,cat,meow,orange,2026-08-06T10:15:30.123456")
 * tolerantly: two numbers are enough, a missing species is a cat, missing skin and colour
 * are empty, a missing or unreadable time is `now`, a missing accessory is none. Null when the numbers are not there.
 */
export function parseBubbleStats(text: string, now: DateTime): BubbleStats | null {
  const parts = text.split(",");
  if (parts.length < 2) return null;
  const hunger = parseDecimal(parts[0]!);
  const mood = parseDecimal(parts[1]!);
  if (hunger === null || mood === null) return null;
  const species = parts[2] !== undefined && parts[2] !== "" ? parts[2] : "cat";
  const timeText = parts[5];
  return {
    hunger: clampStat(hunger),
    mood: clampStat(mood),
    species,
    skin: parts[3] ?? "",
    color: parts[4] ?? "",
    accessory: parts[6] ?? "",
    tickAt: (timeText === undefined ? null : DateTime.tryParse(timeText)) ?? now,
  };
}

export class OverlayPetBubbleController extends Controller<OverlayBubbleState> {
  private _shown = false;
  private _refreshTimer: unknown = null;
  private _hintTimer: unknown = null;
  private _firstFrame: number | null = null;
  private _messageSubscription: (() => void) | null = null;

  constructor(
    private readonly _window: OverlayWindow,
    private readonly _bridge: OverlayActionBridge,
    private readonly _frames: FrameScheduler,
    private readonly _now: () => DateTime = DateTime.now,
    private readonly _timers: Scheduler = browserScheduler,
    private readonly _engine: PetStatsEngine = PetStatsEngine.standard(),
    // The bubble's engine has no container: its page builds this controller with the defaults.
    private readonly _logger: Logger = defaultLogger(),
  ) {
    const now = _now();
    super({
      reaction: null,
      reactionSerial: 0,
      reactionRefused: false,
      menuOpen: false,
      showDragHint: true,
      shownHunger: 100,
      shownMood: 100,
      species: "cat",
      skin: "",
      color: "",
      accessory: "",
      baseHunger: 100,
      baseMood: 100,
      baseTickAt: now,
    });
  }

  /** The bubble is on screen: load the snapshot, start the timers, listen to the app. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    void this._loadSnapshot();
    this._firstFrame = this._frames.requestFrame(() => {
      this._firstFrame = null;
      void this._syncWindowSize();
    });
    this._hintTimer = this._timers.setTimeout(() => {
      this._hintTimer = null;
      if (!this._shown || !this.state.showDragHint) return;
      this.setState({ ...this.state, showDragHint: false });
      void this._syncWindowSize();
    }, bubbleDragHintMs);
    this._refreshTimer = this._timers.setInterval(
      () => this._refreshDisplayedStats(),
      bubbleRefreshMs,
    );
    this._messageSubscription = this._window.subscribe((message) =>
      this._onMessage(message === null || message === undefined ? "" : String(message)),
    );
  }

  /** The bubble left the screen: nothing of it runs any more. */
  dispose(): void {
    this._shown = false;
    if (this._refreshTimer !== null) this._timers.clearInterval(this._refreshTimer);
    if (this._hintTimer !== null) this._timers.clearTimeout(this._hintTimer);
    if (this._firstFrame !== null) this._frames.cancelFrame(this._firstFrame);
    this._refreshTimer = this._hintTimer = this._firstFrame = null;
    this._messageSubscription?.();
    this._messageSubscription = null;
  }

  /** A tap on the pet: closes an open menu, otherwise strokes. */
  tap(): Promise<void> {
    if (this.state.menuOpen) return this.setMenuOpen(false);
    return this.send("stroke");
  }

  /** A long press on the pet. */
  longPress(): Promise<void> {
    return this.setMenuOpen(true);
  }

  async send(action: OverlayBubbleAction): Promise<void> {
    await this.setMenuOpen(false);
    switch (action) {
      case "feed":
      case "stroke":
        this._applyLocal(action === "feed" ? PetReactionKind.feed : PetReactionKind.stroke);
        await this._bridge.enqueue(action);
        // The app drains at once when it is running; otherwise on its next return.
        await this._window
          .sendMessage("drain")
          .catch((error) =>
            this._logger.warn("asking the app to apply the bubble's actions", error),
          );
        return;
      case "open_app":
        await this._bridge.requestOpenApp();
        await this._bridge.openMainApp();
        return;
    }
  }

  async setMenuOpen(open: boolean): Promise<void> {
    if (this.state.menuOpen === open) return;
    this.setState({
      ...this.state,
      menuOpen: open,
      showDragHint: open ? false : this.state.showDragHint,
    });
    // The menu's items take taps only while the window may take the focus.
    await this._window
      .updateFlag(open ? "focusable" : "defaultFlag")
      .catch((error) => this._logger.warn("changing the bubble window's focus flag", error));
    await this._syncWindowSize();
  }

  private async _loadSnapshot(): Promise<void> {
    let snapshot: string | undefined;
    try {
      snapshot = await this._bridge.readPetSnapshot();
    } catch (error) {
      this._logger.warn("reading the pet snapshot", error);
      return; // No snapshot to read: the bubble stays a full cat.
    }
    if (snapshot !== undefined && this._shown) this._applyStats(snapshot);
  }

  private _onMessage(text: string): void {
    // The app's reaction only plays: the care action it stands for is already on the real
    // pet, whose values come in the app's "stats:" message (sent before the reaction, but a
    // message may pass another). Applied here as well, a feeding would count twice.
    // Whether the pet was already at the top comes with the reaction: the stats, sent
    // first, are those after the care and cannot tell.
    const reaction = readReactionMessage(text);
    if (reaction !== null) this._playReaction(reaction.kind, reaction.refused);
    else if (text.startsWith("stats:")) this._applyStats(text.slice(6));
  }

  private _playReaction(kind: PetReactionKind, refused: boolean): void {
    if (!this._shown) return;
    this.setState({
      ...this.state,
      reaction: kind,
      reactionSerial: this.state.reactionSerial + 1,
      reactionRefused: refused,
    });
  }

  private _applyStats(text: string): void {
    const stats = parseBubbleStats(text, this._now());
    if (stats === null || !this._shown) return;
    this.setState({
      ...this.state,
      baseHunger: stats.hunger,
      baseMood: stats.mood,
      baseTickAt: stats.tickAt,
      species: stats.species,
      skin: stats.skin,
      color: stats.color,
      accessory: stats.accessory,
    });
    this._refreshDisplayedStats();
  }

  private _refreshDisplayedStats(): void {
    if (!this._shown) return;
    const ticked = this._engine.tick(this._baselinePet(), this._now());
    this.setState({ ...this.state, shownHunger: ticked.hunger, shownMood: ticked.mood });
  }

  private _applyLocal(kind: PetReactionKind): void {
    if (!this._shown) return;
    const now = this._now();
    const baseline = this._baselinePet();
    const refused = careAlreadyAtTop(kind, this._engine.tick(baseline, now));
    const cared =
      kind === PetReactionKind.feed
        ? this._engine.feed(baseline, now)
        : this._engine.stroke(baseline, now);
    this.setState({
      ...this.state,
      baseHunger: cared.hunger,
      baseMood: cared.mood,
      baseTickAt: cared.lastTickAt,
      shownHunger: cared.hunger,
      shownMood: cared.mood,
      reaction: kind,
      reactionSerial: this.state.reactionSerial + 1,
      reactionRefused: refused,
    });
    void this._persistBaseline();
  }

  private async _persistBaseline(): Promise<void> {
    const { species, skin, color, accessory, baseHunger, baseMood, baseTickAt } = this.state;
    await this._bridge
      .writePetSnapshot({
        species,
        skin,
        color,
        accessory,
        hunger: baseHunger,
        mood: baseMood,
        lastTickAt: baseTickAt,
      })
      .catch((error) => this._logger.warn("storing the bubble's pet snapshot", error));
  }

  /** Exists only to feed the stats engine. */
  private _baselinePet(): Pet {
    const { species, skin, color, baseHunger, baseMood, baseTickAt } = this.state;
    return new Pet({
      id: "overlay",
      name: "overlay",
      species,
      skin,
      color,
      notes: "",
      hunger: baseHunger,
      mood: baseMood,
      lastTickAt: baseTickAt,
      bornAt: baseTickAt,
      status: Pet.statusActive,
    });
  }

  private async _syncWindowSize(): Promise<void> {
    const { menuOpen, showDragHint } = this.state;
    const size = menuOpen
      ? bubbleWindowSizes.menu
      : showDragHint
        ? bubbleWindowSizes.hint
        : bubbleWindowSizes.plain;
    await this._window
      .resizeOverlay(size.width, size.height, true)
      .catch((error) => this._logger.warn("resizing the bubble's window", error));
  }
}
