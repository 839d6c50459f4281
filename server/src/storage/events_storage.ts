// Analytics events: appended in batches, never read back by the service.
import type { Allowance, AllowanceOutcome } from "./client_limits_storage";

export interface AnalyticsEvent {
  readonly name: string;
  readonly ts: string;
  readonly props: Readonly<Record<string, string>>;
}

export interface EventsStorage {
  /**
   * Stores the batch after taking `allowances` (the client's and the installation's events),
   * in one transaction: a batch refused by one of them stores nothing and takes nothing.
   */
  addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
    allowances?: readonly Allowance[],
  ): Promise<AllowanceOutcome>;
}
