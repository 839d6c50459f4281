// What the two stores share of Web Push: the row shapes, the records made of them and the
// statements that are the same on both but for their placeholders.
import type { ReminderKind } from "../push/reminder_plan";
import type { PushSubscriptionRecord, ReminderRow } from "./push_storage";

export interface PushSubscriptionRow {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export function subscriptionFromRow(row: PushSubscriptionRow): PushSubscriptionRecord {
  return {
    userId: row.user_id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    createdAt: Number(row.created_at),
  };
}

export interface ReminderPlanRow {
  pet_id: string;
  kind: string;
  owner_user_id: string;
  due_at: number | null;
  message: string;
  sent_through: number | null;
  pet_updated_at: number;
  taken_until: number | null;
}

const orNull = (value: number | null): number | null => (value === null ? null : Number(value));

export function reminderFromRow(row: ReminderPlanRow): ReminderRow {
  return {
    petId: row.pet_id,
    kind: row.kind as ReminderKind,
    ownerUserId: row.owner_user_id,
    dueAt: orNull(row.due_at),
    message: row.message,
    sentThrough: orNull(row.sent_through),
    petUpdatedAt: Number(row.pet_updated_at),
    takenUntil: orNull(row.taken_until),
  };
}

/** The placeholder of the parameter at `position` (from 1): "?" on SQLite, "$1" … on PostgreSQL. */
export type Placeholder = (position: number) => string;

function placeholders(placeholder: Placeholder, count: number): string {
  return Array.from({ length: count }, (_, index) => placeholder(index + 1)).join(", ");
}

/**
 * The statements that are the same on both stores but for their placeholders:
 * - `upsertSubscription` stores a subscription (the parameters of `pushParams.subscription`), a
 *   known endpoint moved over;
 * - `trimSubscriptions` keeps an account's newest subscriptions only (parameters: the user id,
 *   the same again, and how many stay);
 * - `upsertReminderPlan` stores a plan row (the parameters of `pushParams.reminder`) unless the
 *   stored one was made of a newer pet.
 */
export function pushStatements(placeholder: Placeholder): {
  readonly upsertSubscription: string;
  readonly trimSubscriptions: string;
  readonly upsertReminderPlan: string;
} {
  return {
    upsertSubscription: `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, created_at)
      VALUES (${placeholders(placeholder, 5)})
      ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
        p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    trimSubscriptions: `DELETE FROM push_subscriptions WHERE user_id = ${placeholder(1)} AND endpoint NOT IN (
        SELECT endpoint FROM push_subscriptions WHERE user_id = ${placeholder(2)}
        ORDER BY created_at DESC, endpoint LIMIT ${placeholder(3)})`,
    upsertReminderPlan: `INSERT INTO reminder_plan (pet_id, kind, owner_user_id, due_at, message,
        sent_through, pet_updated_at) VALUES (${placeholders(placeholder, 7)})
      ON CONFLICT (pet_id, kind) DO UPDATE SET owner_user_id = excluded.owner_user_id,
        due_at = excluded.due_at, message = excluded.message, sent_through = excluded.sent_through,
        pet_updated_at = excluded.pet_updated_at
      WHERE reminder_plan.pet_updated_at <= excluded.pet_updated_at`,
  };
}

/** The parameters of the statements above, in their column order. */
export const pushParams = {
  subscription(record: PushSubscriptionRecord): unknown[] {
    return [record.endpoint, record.userId, record.p256dh, record.auth, record.createdAt];
  },
  reminder(row: Omit<ReminderRow, "takenUntil">): unknown[] {
    return [
      row.petId,
      row.kind,
      row.ownerUserId,
      row.dueAt,
      row.message,
      row.sentThrough,
      row.petUpdatedAt,
    ];
  },
};
