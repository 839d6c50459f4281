// Web Push: the devices of an account that take reminders, and the plan of reminders per pet.
// The plan is rows, so that any number of instances share it: one takes a due row in a step no
// other can also take, and a row taken by an instance that died is taken again after its lease.

import type { ReminderKind } from "../push/reminder_plan";

export interface PushSubscriptionRecord {
  readonly userId: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly createdAt: number;
}

/** One planned reminder of a pet. */
export interface ReminderRow {
  readonly petId: string;
  readonly kind: ReminderKind;
  readonly ownerUserId: string;
  /** When it is due; null: nothing planned (a hungry reminder spent for this episode). */
  readonly dueAt: number | null;
  readonly message: string;
  /** Hungry: when this episode's reminder was sent; day: the last day reminded of. */
  readonly sentThrough: number | null;
  /** The pet's `updatedAt` the row was planned from. */
  readonly petUpdatedAt: number;
  /** Until when the instance that took it may send it; null: not taken. */
  readonly takenUntil: number | null;
}

/** What a taken reminder becomes: sent, or handed back untouched. */
export type ReminderFinish =
  | { readonly kind: "sent"; readonly next: Omit<ReminderRow, "takenUntil"> | null }
  | { readonly kind: "released" };

export interface PushStorage {
  /**
   * Stores the device's subscription for the account (an endpoint names one device: taken over
   * from another account when it signs in there) and drops the account's oldest beyond
   * `maxPerAccount`.
   */
  savePushSubscription(record: PushSubscriptionRecord, maxPerAccount: number): Promise<void>;
  /** Removes the account's subscription with this endpoint; false when it had none. */
  deletePushSubscription(userId: string, endpoint: string): Promise<boolean>;
  /** Removes the subscription with this endpoint, whoever's (the push service said it is gone). */
  dropPushEndpoint(endpoint: string): Promise<void>;
  /** Removes every subscription of the account (its pet went to someone else). */
  deletePushSubscriptionsOf(userId: string): Promise<void>;
  pushSubscriptionsOf(userId: string): Promise<PushSubscriptionRecord[]>;

  reminderRowsOf(petId: string): Promise<ReminderRow[]>;
  /**
   * Writes the pet's plan, one row per kind, unless a row was planned from a later change of
   * the pet; a row being sent keeps its lease.
   */
  saveReminderRows(rows: readonly Omit<ReminderRow, "takenUntil">[]): Promise<void>;
  /** Drops every planned reminder of the pet (it left the store). */
  deleteReminderRows(petId: string): Promise<void>;
  /**
   * Takes up to `limit` rows due at `now`, not taken or whose lease ran out, for `leaseMs`: in
   * one step that no other instance can also take them in.
   */
  takeDueReminders(now: number, leaseMs: number, limit: number): Promise<ReminderRow[]>;
  /** Finishes a row this instance took, if its lease is still the one it took it with. */
  finishReminder(taken: ReminderRow, finish: ReminderFinish): Promise<boolean>;
}
