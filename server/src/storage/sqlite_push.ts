/*
 * Stores push subscriptions per account and a plan of reminders that are handed out on a lease.
 * Taking due reminders stamps them with the end of the lease, and finishing one must present that
 * same stamp, which proves the row has not been taken again since. A lease that runs out
 * unfinished makes the row available again, so a sender that stops midway does not lose the
 * reminder.
 */
import type {
  PushStorage,
  PushSubscriptionRecord,
  ReminderFinish,
  ReminderRow,
} from "./push_storage";
import type { SqliteDatabase } from "./sqlite_database";
import type { PushSubscriptionRow, ReminderPlanRow } from "./sql_push";
import { pushParams, pushStatements, reminderFromRow, subscriptionFromRow } from "./sql_push";

/**
 * These placeholders carry no numbers, so arguments must be passed in the order they occur in the
 * SQL, and a value used twice is passed twice.
 */
const statements = pushStatements(() => "?");

/**
 * Subscriptions in `push_subscriptions`, the plan in `reminder_plan`. One connection serves
 * the process and each step is one transaction, so a row taken is taken once.
 */
export class SqlitePush implements PushStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  /**
   * The upsert runs before the trim so that the new subscription is there when the account's limit
   * is applied; if the trim fails, the upsert is undone.
   */
  async savePushSubscription(record: PushSubscriptionRecord, maxPerAccount: number): Promise<void> {
    this._database.transaction(() => {
      this._database.sql(statements.upsertSubscription).run(...pushParams.subscription(record));
      this._database
        .sql(statements.trimSubscriptions)
        .run(record.userId, record.userId, maxPerAccount);
    });
  }

  /**
   * True only if a row went. The account is part of the condition, so an endpoint held by another
   * account is left alone.
   */
  async deletePushSubscription(userId: string, endpoint: string): Promise<boolean> {
    return (
      this._database
        .sql("DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?")
        .run(userId, endpoint).changes > 0
    );
  }

  /**
   * Unlike the deletion above, this goes by the endpoint alone, whichever account holds it.
   */
  async dropPushEndpoint(endpoint: string): Promise<void> {
    this._database.sql("DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint);
  }

  async deletePushSubscriptionsOf(userId: string): Promise<void> {
    this._database.sql("DELETE FROM push_subscriptions WHERE user_id = ?").run(userId);
  }

  /**
   * The endpoint breaks ties between equal creation times and keeps the order stable.
   */
  async pushSubscriptionsOf(userId: string): Promise<PushSubscriptionRecord[]> {
    const rows = this._database
      .sql("SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY created_at, endpoint")
      .all(userId) as PushSubscriptionRow[];
    return rows.map(subscriptionFromRow);
  }

  async reminderRowsOf(petId: string): Promise<ReminderRow[]> {
    const rows = this._database
      .sql("SELECT * FROM reminder_plan WHERE pet_id = ? ORDER BY kind")
      .all(petId) as ReminderPlanRow[];
    return rows.map(reminderFromRow);
  }

  /**
   * All rows are saved or none. The type leaves out `takenUntil`, so a caller cannot hand in a
   * lease.
   */
  async saveReminderRows(rows: readonly Omit<ReminderRow, "takenUntil">[]): Promise<void> {
    this._database.transaction(() => {
      for (const row of rows)
        this._database.sql(statements.upsertReminderPlan).run(...pushParams.reminder(row));
    });
  }

  async deleteReminderRows(petId: string): Promise<void> {
    this._database.sql("DELETE FROM reminder_plan WHERE pet_id = ?").run(petId);
  }

  /**
   * With `now` 1000 and `leaseMs` 500 a row is taken until 1500: a call at 1400 skips it, one at
   * 1500 may take it again. Rows without a due time are never taken.
   */
  async takeDueReminders(now: number, leaseMs: number, limit: number): Promise<ReminderRow[]> {
    return this._database.writeTransaction(() => {
      // The longest due are picked first when `limit` cuts the list, but `RETURNING` promises no
      // order. It yields the updated rows, so they carry the new lease that `finishReminder`
      // needs.
      const rows = this._database
        .sql(
          `UPDATE reminder_plan SET taken_until = ?
           WHERE (pet_id, kind) IN (
             SELECT pet_id, kind FROM reminder_plan
             WHERE due_at IS NOT NULL AND due_at <= ? AND (taken_until IS NULL OR taken_until <= ?)
             ORDER BY due_at LIMIT ?)
           RETURNING *`,
        )
        .all(now + leaseMs, now, now, limit) as ReminderPlanRow[];
      return rows.map(reminderFromRow);
    });
  }

  async finishReminder(taken: ReminderRow, finish: ReminderFinish): Promise<boolean> {
    return this._database.transaction(() => {
      const lease = [taken.petId, taken.kind, taken.takenUntil] as const;
      // A released row keeps its due time and can be taken again at once; without a next reminder
      // the row is deleted.
      if (finish.kind === "released" || finish.next === null) {
        const sql =
          finish.kind === "released"
            ? "UPDATE reminder_plan SET taken_until = NULL WHERE pet_id = ? AND kind = ? AND taken_until = ?"
            : "DELETE FROM reminder_plan WHERE pet_id = ? AND kind = ? AND taken_until = ?";
        return this._database.sql(sql).run(...lease).changes > 0;
      }
      const next = finish.next;
      // The condition compares the pet's time stored in the row with the one read at the taking; a
      // plan saved in between for a changed pet is therefore not overwritten.
      const finished = this._database
        .sql(
          `UPDATE reminder_plan SET owner_user_id = ?, due_at = ?, message = ?, sent_through = ?,
             pet_updated_at = ?, taken_until = NULL
           WHERE pet_id = ? AND kind = ? AND taken_until = ? AND pet_updated_at = ?`,
        )
        .run(
          next.ownerUserId,
          next.dueAt,
          next.message,
          next.sentThrough,
          next.petUpdatedAt,
          ...lease,
          taken.petUpdatedAt,
        ).changes;
      if (finished > 0) return true;
      // The pet changed while it was sent: its new plan stands, only the lease ends.
      return (
        this._database
          .sql(
            "UPDATE reminder_plan SET taken_until = NULL WHERE pet_id = ? AND kind = ? AND taken_until = ?",
          )
          .run(...lease).changes > 0
      );
    });
  }
}
