// Usage events: appended to a bounded log in the local box at once, uploaded to the
// service in small batches on start and on every return to the foreground. Nothing here
// needs the network to record, and no account data is attached.

import { DateTime } from "../models/date_time";
import type { HttpClient } from "../platform/http_client";
import { BoxInteger, boxRecord, type Box, type BoxValue } from "../storage";
import { buildSettings } from "../utils/build_settings";

/** Property values of an event; the upload sends each as text. */
export type AnalyticsProps = Readonly<Record<string, string | number | boolean>>;

/** One event as the log stores it: "name", "ts", "install_id" and, when given, "props". */
export type AnalyticsEvent = Readonly<Record<string, BoxValue>>;

export interface LogEventOptions {
  readonly props?: AnalyticsProps;
}

const installIdKey = "install_id";
const eventsKey = "analytics_events";
const uploadedThroughKey = "analytics_uploaded_through";
const firstOpenAtKey = "analytics_first_open_at";
const floatStartedAtKey = "analytics_float_started_at";

/** The log keeps the newest this many events. */
export const analyticsLogCapacity = 400;
/** One upload carries at most this many events, so that one request stays small. */
export const analyticsBatchSize = 50;
/** How long one upload may take before it counts as failed. */
export const analyticsUploadTimeoutMs = 8000;

export class AnalyticsService {
  private readonly _baseUrl: string;
  private _installId = "";
  private _bootstrapped = false;
  private _uploading = false;
  // Every change of the event log goes through this chain: each step reads the list when
  // its turn comes, so two overlapping logEvent calls both end up in it.
  private _logWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly _box: Box,
    baseUrl: string,
    private readonly _http: HttpClient,
    private readonly _now: () => DateTime = DateTime.now,
    private readonly _newId: () => string = () => globalThis.crypto.randomUUID(),
    private readonly _uploadTimeoutMs: number = analyticsUploadTimeoutMs,
  ) {
    this._baseUrl = baseUrl.trim();
  }

  /** The install id, created and stored on first use; it never changes afterwards. */
  get installId(): string {
    if (this._installId !== "") return this._installId;
    const stored = this._box.get(installIdKey);
    if (typeof stored === "string" && stored !== "") {
      this._installId = stored;
    } else {
      this._installId = this._newId();
      // Not waited for: the id is cached for this process, and a write that fails only
      // means the next process makes another one.
      this._box.put(installIdKey, this._installId).catch(() => undefined);
    }
    return this._installId;
  }

  /** Appends one event to the local log; completes when the log is stored. */
  logEvent(name: string, options: LogEventOptions = {}): Promise<void> {
    const record: Record<string, BoxValue> = {
      name,
      ts: this._nowText(),
      install_id: this.installId,
    };
    if (options.props !== undefined) record.props = { ...options.props };
    const write = this._logWrites.then(async () => {
      const events = [...this._storedEvents(), record];
      while (events.length > analyticsLogCapacity) events.shift();
      await this._box.put(eventsKey, events);
    });
    this._logWrites = write.catch(() => undefined);
    return write;
  }

  /** Copies of the newest logged events, oldest first. */
  recentEvents(): AnalyticsEvent[] {
    return this._storedEvents().slice(-analyticsLogCapacity);
  }

  /** Records the app's opening (and, on the very first start, the first opening) once per process. */
  async bootstrapAppOpen(): Promise<void> {
    if (this._bootstrapped) return;
    this._bootstrapped = true;
    const installId = this.installId;
    const props = { install_id: installId, build: buildSettings.buildTag };
    const firstOpenAt = this._box.get(firstOpenAtKey);
    if (typeof firstOpenAt !== "string" || firstOpenAt === "") {
      await this._box.put(firstOpenAtKey, this._nowText());
      await this.logEvent("first_open", { props });
    }
    await this.logEvent("app_open", { props });
    void this.flushToRemote();
  }

  /**
   * Uploads the oldest events that the service has not accepted yet, at most one batch.
   * True when there was nothing to upload or the service accepted the batch; false when
   * uploading is switched off, another upload is running, or anything failed (then
   * nothing moved, and the next call sends the same events again). Never rejects.
   */
  async flushToRemote(): Promise<boolean> {
    if (this._baseUrl === "" || this._uploading) return false;
    this._uploading = true;
    try {
      const events = this.recentEvents();
      if (events.length === 0) return true;
      const through = this._box.get(uploadedThroughKey);
      const pending =
        typeof through === "string" && through !== ""
          ? events.filter((event) => textOf(event.ts) > through)
          : events;
      if (pending.length === 0) return true;
      const batch = takeBatch(pending);
      const body = JSON.stringify({
        install_id: this.installId,
        events: batch.map((event) => ({
          name: event.name ?? null,
          ts: event.ts ?? null,
          props: propsAsText(event.props),
        })),
      });
      const response = await this._http.send({
        method: "POST",
        url: `${this._baseUrl}/v1/events`,
        headers: { "Content-Type": "application/json" },
        body,
        timeoutMs: this._uploadTimeoutMs,
      });
      if (response.status < 200 || response.status > 299) return false;
      const last = textOf(batch[batch.length - 1]?.ts);
      if (last !== "") await this._box.put(uploadedThroughKey, last);
      return true;
    } catch {
      return false;
    } finally {
      this._uploading = false;
    }
  }

  /** The floating companion was turned on. Never rejects. */
  async markFloatEnabled(): Promise<void> {
    try {
      await this._box.put(floatStartedAtKey, this._nowText());
      await this.logEvent("float_enable");
    } catch (error) {
      try {
        await this.logEvent("float_enable_fail", { props: { err: errorText(error) } });
      } catch {
        // Nothing is left to tell: the log itself cannot be written.
      }
    }
  }

  /** The floating companion was turned off: logs how long it was on, when that is known. */
  async markFloatDisabled(): Promise<void> {
    const started = this._box.get(floatStartedAtKey);
    await this._box.delete(floatStartedAtKey);
    const startedAt = typeof started === "string" ? DateTime.tryParse(started) : null;
    if (startedAt === null) {
      await this.logEvent("float_disable", { props: {} });
      return;
    }
    const seconds = Math.trunc(this._now().differenceInMicroseconds(startedAt) / 1_000_000);
    await this.logEvent("float_disable", { props: { durationSeconds: String(seconds) } });
  }

  private _nowText(): string {
    // Local text on purpose: the upload compares stamps of one installation as plain
    // text, which holds only while they are all written in the same form.
    return this._now().toLocal().toIso8601String();
  }

  /** The map elements of the stored log as plain objects; anything else is dropped. */
  private _storedEvents(): AnalyticsEvent[] {
    const stored = this._box.get(eventsKey);
    if (!Array.isArray(stored)) return [];
    const events: AnalyticsEvent[] = [];
    for (const item of stored as readonly BoxValue[]) {
      const record = boxRecord(item);
      if (record === undefined) continue;
      const props = boxRecord(record.props);
      events.push(props === undefined ? { ...record } : { ...record, props: { ...props } });
    }
    return events;
  }
}

/**
 * The oldest events, at most one batch, cut so that no two events of one stamp fall on
 * both sides of the cut. The mark moves to the stamp of the last event sent and later
 * uploads take only events above it, so a batch that ended inside a group of equal stamps
 * (events logged in the same millisecond) would leave the rest of that group unsent for
 * good. A batch steps back before such a group; only a batch that is one group throughout
 * grows past the limit to take the whole group.
 */
function takeBatch(pending: readonly AnalyticsEvent[]): readonly AnalyticsEvent[] {
  if (pending.length <= analyticsBatchSize) return pending;
  const stamp = (index: number): string => textOf(pending[index]?.ts);
  const boundary = stamp(analyticsBatchSize - 1);
  if (stamp(analyticsBatchSize) !== boundary) return pending.slice(0, analyticsBatchSize);
  let end = analyticsBatchSize - 1;
  while (end > 0 && stamp(end - 1) === boundary) end -= 1;
  if (end === 0) {
    end = analyticsBatchSize;
    while (end < pending.length && stamp(end) === boundary) end += 1;
  }
  return pending.slice(0, end);
}

function textOf(value: BoxValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function propsAsText(value: BoxValue | undefined): Record<string, string> {
  const props = boxRecord(value);
  const text: Record<string, string> = {};
  if (props === undefined) return text;
  for (const [key, item] of Object.entries(props)) text[key] = valueText(item);
  return text;
}

function valueText(value: BoxValue): string {
  if (value === null || typeof value !== "object") return String(value);
  if (value instanceof BoxInteger) return String(value.value);
  // Lists and maps are not what callers log; JSON keeps them readable if one slips in.
  return JSON.stringify(value) ?? "";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
