// The reminders of the service: planned from the pet whenever it changes, and sent by every
// instance from the shared plan. Each round takes the due rows in one step (no other instance
// takes them too), sends each to the owner's devices and finishes it; a row whose instance
// died before finishing is taken again once its lease has run out.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock";
import type { PetRecord } from "../storage/pets_storage";
import type { ReminderRow } from "../storage/push_storage";
import type { Storage } from "../storage/storage";
import { deliverPush, type DeliveryOutcome, type PushTarget } from "./push_delivery";
import type { Lookup } from "./endpoint_rule";
import type { PushSettings } from "./push_settings";
import {
  dayReminderValidMs,
  planDay,
  planHungry,
  type PlannedReminder,
  type ReminderKind,
} from "./reminder_plan";
import type { VapidKeys } from "./vapid_identity";

declare module "fastify" {
  interface FastifyInstance {
    /** The reminders of this instance, while Web Push is on. */
    reminders?: ReminderService;
  }
}

type PlanRow = Omit<ReminderRow, "takenUntil">;

const hourMs = 3_600_000;

/** What a push carries: the pet's name and the message, nothing else. */
export interface ReminderPayload {
  readonly kind: ReminderKind;
  readonly petName: string;
  readonly message: string;
}

/** A stand-in for the delivery, for the tests of the rounds alone. */
export type Deliver = (
  target: PushTarget,
  payload: string,
  topic: string,
) => Promise<DeliveryOutcome>;

export class ReminderService {
  private _timer: NodeJS.Timeout | null = null;
  private _round: Promise<void> | null = null;
  private _stopped = false;
  /** Send times of the last hour, for the hourly bound. */
  private _sentTimes: number[] = [];
  private readonly _deliver: Deliver;

  constructor(
    private readonly _storage: Storage,
    private readonly _settings: PushSettings,
    vapid: VapidKeys,
    private readonly _clock: Clock,
    private readonly _log: FastifyBaseLogger,
    options: { readonly deliver?: Deliver; readonly lookup?: Lookup } = {},
  ) {
    this._deliver =
      options.deliver ??
      ((target, payload, topic) =>
        deliverPush(target, payload, topic, {
          vapid,
          subject: _settings.subject,
          allowedOrigins: _settings.allowedOrigins,
          deadlineMs: _settings.sendDeadlineMs,
          ...(options.lookup === undefined ? {} : { lookup: options.lookup }),
        }));
  }

  /** Plans the pet's reminders anew after any change of it (a push, a transfer). */
  async petChanged(pet: PetRecord): Promise<void> {
    const now = this._clock();
    const rows = await this._storage.reminderRowsOf(pet.id);
    const current = (kind: ReminderKind) => rows.find((row) => row.kind === kind) ?? null;
    const hungryRow = current("hungry");
    const sameOwner = hungryRow !== null && hungryRow.ownerUserId === pet.ownerUserId;
    // The episode is spent while the pet stays hungry with the same owner; fed back to the
    // threshold, or given to someone else, it starts again.
    const spent = sameOwner && hungryRow.sentThrough !== null;
    const hungry = planHungry(pet, spent, now);
    const dayRow = current("day");
    // A day not yet reminded of stays due even when the change comes after its moment.
    const dayFloor =
      dayRow === null
        ? now
        : (dayRow.sentThrough ?? (dayRow.dueAt === null ? now : Math.min(dayRow.dueAt - 1, now)));
    const day = planDay(pet, dayFloor);
    const next: PlanRow[] = [
      // Spent, the episode stays so while the pet is hungry; planned, it is a new one.
      this._row(pet, "hungry", hungry, hungry === null && spent ? hungryRow.sentThrough : null),
      this._row(pet, "day", day, dayRow?.sentThrough ?? null),
    ];
    await this._storage.saveReminderRows(next);
  }

  /** The pet left the store (cleared for a new start): nothing more is sent for it. */
  async petRemoved(petId: string): Promise<void> {
    await this._storage.deleteReminderRows(petId);
  }

  private _row(
    pet: PetRecord,
    kind: ReminderKind,
    planned: PlannedReminder | null,
    sentThrough: number | null,
  ): PlanRow {
    return {
      petId: pet.id,
      kind,
      ownerUserId: pet.ownerUserId,
      dueAt: planned?.dueAt ?? null,
      message: planned?.message ?? "",
      sentThrough,
      petUpdatedAt: pet.updatedAt,
    };
  }

  /** Starts the rounds of this instance. */
  start(): void {
    if (this._timer !== null || this._stopped) return;
    this._timer = setInterval(() => void this.runRound(), this._settings.pollMs);
    this._timer.unref();
    void this.runRound();
  }

  /** Ends the rounds; a round under way finishes first (each send has its deadline). */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await this._round;
  }

  /** One round: every due reminder this instance can take now, a bounded number at a time. */
  runRound(): Promise<void> {
    if (this._round !== null) return this._round;
    this._round = this._takeAndSend()
      .catch((error: unknown) => this._log.error({ err: error }, "a round of reminders failed"))
      .finally(() => (this._round = null));
    return this._round;
  }

  private async _takeAndSend(): Promise<void> {
    for (;;) {
      const now = this._clock();
      this._sentTimes = this._sentTimes.filter((at) => at > now - hourMs);
      const room = Math.min(
        this._settings.sendsInFlight,
        this._settings.sendsPerHour - this._sentTimes.length,
      );
      if (room <= 0 || this._stopped) return;
      const taken = await this._storage.takeDueReminders(now, this._settings.leaseMs, room);
      if (taken.length === 0) return;
      await Promise.all(taken.map((row) => this._send(row)));
    }
  }

  private async _send(row: ReminderRow): Promise<void> {
    const now = this._clock();
    const pet = await this._storage.findPetByOwner(row.ownerUserId);
    if (pet === null || pet.id !== row.petId) {
      // The pet went to someone else or was cleared: the row is planned for nobody.
      await this._storage.finishReminder(row, { kind: "sent", next: null });
      return;
    }
    if (pet.updatedAt !== row.petUpdatedAt) {
      // Changed since it was planned, and its new plan never got written (an instance died
      // between the two): planned again from the pet as it is.
      await this._storage.finishReminder(row, { kind: "released" });
      await this.petChanged(pet);
      return;
    }
    const stale = row.kind === "day" && row.dueAt !== null && now > row.dueAt + dayReminderValidMs;
    let failed = 0;
    let delivered = 0;
    if (!stale) {
      const payload: ReminderPayload = { kind: row.kind, petName: pet.name, message: row.message };
      const text = JSON.stringify(payload);
      const topic = `${row.kind}-${row.dueAt ?? 0}`;
      for (const target of await this._storage.pushSubscriptionsOf(row.ownerUserId)) {
        this._sentTimes.push(now);
        const outcome = await this._deliver(target, text, topic);
        if (outcome.kind === "gone") await this._storage.dropPushEndpoint(target.endpoint);
        else if (outcome.kind === "failed") failed += 1;
        else delivered += 1;
      }
    }
    if (failed > 0 && delivered === 0) {
      // No push service took it: the row stays taken, and is taken again when its lease ends.
      this._log.warn(`a reminder reached no device (${failed} failed): tried again later`);
      return;
    }
    const sentAt = row.dueAt ?? now;
    const next: PlanRow =
      row.kind === "hungry"
        ? this._row(pet, "hungry", null, sentAt)
        : this._row(pet, "day", planDay(pet, sentAt), sentAt);
    await this._storage.finishReminder(row, { kind: "sent", next });
  }
}
