/*
 * Keeps push subscriptions and the plan of reminders in PostgreSQL, turning rows into records with
 * the mappers of sql_push. A planned reminder is written by saveReminderRows, claimed by
 * takeDueReminders and settled by finishReminder. The claim writes the end of a lease into the
 * row, and the settling matches on that exact value, so a caller must hand back the row as the
 * take returned it. No state is held in memory besides the prepared statement texts.
 */
import type { PostgresDatabase } from "./postgres_database";
import type {
  PushStorage,
  PushSubscriptionRecord,
  ReminderFinish,
  ReminderRow,
} from "./push_storage";
import type { PushSubscriptionRow, ReminderPlanRow } from "./sql_push";
import { pushParams, pushStatements, reminderFromRow, subscriptionFromRow } from "./sql_push";

/**
 * The builder asks for each placeholder by position, so position 3 becomes $3.
 */
const statements = pushStatements((position) => `$${position}`);

/**
 * Subscriptions in `push_subscriptions`, the plan in `reminder_plan`, shared by every instance
 * on the database. Taking due rows is one statement whose rows are locked with SKIP LOCKED:
 * instances taking at the same moment each get other rows, never the same one, and a row's
 * lease ("taken_until") makes it due again when the instance that took it never finished it.
 */
export class PostgresPush implements PushStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async savePushSubscription(record: PushSubscriptionRecord, maxPerAccount: number): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.changes(statements.upsertSubscription, pushParams.subscription(record));
      // Runs after the upsert, so the trim sees the row just written, and a failure of either step
      // undoes both. The user id fills two positions of the statement.
      await tx.changes(statements.trimSubscriptions, [record.userId, record.userId, maxPerAccount]);
    }, "read committed");
  }

  async deletePushSubscription(userId: string, endpoint: string): Promise<boolean> {
    // The user id is part of the condition, so an account cannot delete another's subscription; an
    // endpoint it does not hold gives false.
    return (
      (await this.database.changes(
        "DELETE FROM push_subscriptions WHERE user_id = $1 AND endpoint = $2",
        [userId, endpoint],
      )) > 0
    );
  }

  async dropPushEndpoint(endpoint: string): Promise<void> {
    // Deletes the endpoint under whichever account it is stored, unlike deletePushSubscription.
    await this.database.changes("DELETE FROM push_subscriptions WHERE endpoint = $1", [endpoint]);
  }

  async deletePushSubscriptionsOf(userId: string): Promise<void> {
    await this.database.changes("DELETE FROM push_subscriptions WHERE user_id = $1", [userId]);
  }

  async pushSubscriptionsOf(userId: string): Promise<PushSubscriptionRecord[]> {
    const rows = await this.database.rows<PushSubscriptionRow>(
      "SELECT * FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at, endpoint",
      [userId],
    );
    return rows.map(subscriptionFromRow);
  }

  async reminderRowsOf(petId: string): Promise<ReminderRow[]> {
    const rows = await this.database.rows<ReminderPlanRow>(
      "SELECT * FROM reminder_plan WHERE pet_id = $1 ORDER BY kind",
      [petId],
    );
    return rows.map(reminderFromRow);
  }

  async saveReminderRows(rows: readonly Omit<ReminderRow, "takenUntil">[]): Promise<void> {
    // One transaction, so a failure on any row leaves the whole plan as it was.
    await this.database.transaction(async (tx) => {
      for (const row of rows)
        await tx.changes(statements.upsertReminderPlan, pushParams.reminder(row));
    }, "read committed");
  }

  async deleteReminderRows(petId: string): Promise<void> {
    await this.database.changes("DELETE FROM reminder_plan WHERE pet_id = $1", [petId]);
  }

  async takeDueReminders(now: number, leaseMs: number, limit: number): Promise<ReminderRow[]> {
    // With now 1000 and leaseMs 500 a row is taken until 1500: a take at 1499 passes it over, one
    // at 1500 may claim it again. ORDER BY decides which rows fit the limit, the longest due
    // first, but RETURNING promises no order of the result.
    const rows = await this.database.rows<ReminderPlanRow>(
      `UPDATE reminder_plan SET taken_until = $1
       WHERE (pet_id, kind) IN (
         SELECT pet_id, kind FROM reminder_plan
         WHERE due_at IS NOT NULL AND due_at <= $2 AND (taken_until IS NULL OR taken_until <= $2)
         ORDER BY due_at LIMIT $3
         FOR UPDATE SKIP LOCKED)
       RETURNING *`,
      [now + leaseMs, now, limit],
    );
    return rows.map(reminderFromRow);
  }

  async finishReminder(taken: ReminderRow, finish: ReminderFinish): Promise<boolean> {
    // The lease end serves as a token: once a later take has written another value, these
    // conditions match no row and the late finisher gets false.
    const lease = [taken.petId, taken.kind, taken.takenUntil];
    const endLease = () =>
      this.database.changes(
        "UPDATE reminder_plan SET taken_until = NULL WHERE pet_id = $1 AND kind = $2 AND taken_until = $3",
        lease,
      );
    // A release leaves due_at alone, so the reminder is due again at once.
    if (finish.kind === "released") return (await endLease()) > 0;
    if (finish.next === null) {
      return (
        (await this.database.changes(
          "DELETE FROM reminder_plan WHERE pet_id = $1 AND kind = $2 AND taken_until = $3",
          lease,
        )) > 0
      );
    }
    const next = finish.next;
    // $8 is the pet version of the next plan, $9 the one read at the take. If the row was taken at
    // version 100 and now holds 200, nothing matches and the newer plan is not overwritten.
    const finished = await this.database.changes(
      `UPDATE reminder_plan SET owner_user_id = $4, due_at = $5, message = $6, sent_through = $7,
         pet_updated_at = $8, taken_until = NULL
       WHERE pet_id = $1 AND kind = $2 AND taken_until = $3 AND pet_updated_at = $9`,
      [
        ...lease,
        next.ownerUserId,
        next.dueAt,
        next.message,
        next.sentThrough,
        next.petUpdatedAt,
        taken.petUpdatedAt,
      ],
    );
    if (finished > 0) return true;
    // The pet changed while it was sent: its new plan stands, only the lease ends.
    return (await endLease()) > 0;
  }
}
