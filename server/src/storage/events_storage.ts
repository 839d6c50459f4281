// Analytics events: appended in batches, never read back by the service.

export interface AnalyticsEvent {
  readonly name: string;
  readonly ts: string;
  readonly props: Readonly<Record<string, string>>;
}

export interface EventsStorage {
  addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
  ): Promise<void>;
}
