// What the two stores share of Web Push: the row shapes and the records made of them.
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

/** The parameters of one plan row, in the column order of the statements below. */
export function reminderParams(row: Omit<ReminderRow, "takenUntil">): unknown[] {
  return [
    row.petId,
    row.kind,
    row.ownerUserId,
    row.dueAt,
    row.message,
    row.sentThrough,
    row.petUpdatedAt,
  ];
}
