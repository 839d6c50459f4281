// Usage events: appended to a bounded log in the local box at once, uploaded to the
// service in small batches on start and on every return to the foreground. Nothing here
// needs the network to record, and no account data is attached.

import { DateTime } from "../models/date_time";
import type { HttpClient } from "../platform/http_client";
import { defaultLogger, type Logger } from "../platform/logger";
import { BoxInteger, boxRecord, type Box, type BoxValue } from "../storage";
import { buildSettings } from "../utils/build_settings";

/** Property values of an event; the upload sends each as text. */
export type AnalyticsProps = Readonly<Record<string, string | number | boolean>>;

/**
 * One event as the log stores it: "name", "ts", "install_id", "props" when given, and "seq",
 * its place in the log (a box integer, one more than the event before it). Events of
 * earlier versions have no "seq" until the log is next written.
 */
export type AnalyticsEvent = Readonly<Record<string, BoxValue>>;

export interface LogEventOptions {
  readonly props?: AnalyticsProps;
}

const installIdKey = "install_id";
const eventsKey = "analytics_events";
/** The "ts" of the newest accepted event: kept for earlier versions, which upload by it. */
const uploadedThroughKey = "analytics_uploaded_through";
/** The "seq" of the newest accepted event: what uploads go by. */
const uploadedSeqKey = "analytics_uploaded_seq";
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
    private readonly _logger: Logger = defaultLogger(),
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
      this._box
        .put(installIdKey, this._installId)
        .catch((error) => this._logger.warn("storing the install id", error));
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
    return this._inLogTurn(async () => {
      const log = this._numberedLog();
      // Above every number given so far and above the mark, so the new event counts as not
      // uploaded even when the events before it have left the log.
      const seq = Math.max(log.lastSeq, log.uploadedSeq) + 1;
      const events: AnalyticsEvent[] = [...log.events, { ...record, seq: new BoxInteger(seq) }];
      while (events.length > analyticsLogCapacity) events.shift();
      await this._box.putAll([[eventsKey, events], ...log.markEntries]);
    });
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
   *
   * What is not accepted yet goes by the events' places in the log ("seq"), never by their
   * times: a clock that ran ahead, an hour repeated at a daylight-saving change or a trip
   * west gives later events earlier times, and a mark of time would pass over them for good.
   */
  async flushToRemote(): Promise<boolean> {
    if (this._baseUrl === "" || this._uploading) return false;
    this._uploading = true;
    try {
      // In the log's turn: numbering a log of an earlier version writes it, and a logEvent
      // running meanwhile must not write over that.
      const log = await this._inLogTurn(async () => {
        const numbered = this._numberedLog();
        if (numbered.logChanged || numbered.markEntries.length > 0) {
          await this._box.putAll([
            ...(numbered.logChanged ? [[eventsKey, numbered.events] as const] : []),
            ...numbered.markEntries,
          ]);
        }
        return numbered;
      });
      const pending = log.events.filter((event) => seqOf(event) > log.uploadedSeq);
      if (pending.length === 0) return true;
      const batch = pending.slice(0, analyticsBatchSize);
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
      const last = batch[batch.length - 1]!;
      const lastTs = textOf(last.ts);
      await this._box.putAll([
        [uploadedSeqKey, new BoxInteger(seqOf(last))],
        ...(lastTs !== "" ? [[uploadedThroughKey, lastTs] as const] : []),
      ]);
      return true;
    } catch (error) {
      this._logger.warn("analytics upload", error);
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
      } catch (failError) {
        // Nothing is left to tell the log: it cannot be written.
        this._logger.warn("recording the failed start of the companion", failError);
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
    // Local time with its offset, as the pet's stamps: the moment is the same read anywhere,
    // also in an hour that a daylight-saving change repeats (the float duration is counted
    // from such a stamp). Uploads do not compare these texts; they go by "seq".
    return this._now().toLocal().toIso8601StringWithOffset();
  }

  /** Runs `step` after every earlier change of the log, in call order. */
  private _inLogTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this._logWrites.then(step);
    this._logWrites = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  /**
   * The stored log with every event numbered, and the upload mark as a number. Events of
   * earlier versions (no "seq") get the numbers that follow the one before them; a mark of
   * an earlier version (the "ts" of the newest accepted event) becomes the number of the
   * last event with that "ts", found by its place in the log rather than by comparing
   * times, or, when that event has already left the log, the number before the oldest
   * event: every event still there came after it. Nothing is written here.
   */
  private _numberedLog(): NumberedLog {
    const events: AnalyticsEvent[] = [];
    let logChanged = false;
    let lastSeq = 0;
    for (const event of this._storedEvents()) {
      const stored = storedSeq(event);
      if (stored !== undefined && stored > lastSeq) {
        lastSeq = stored;
        events.push(event);
      } else {
        lastSeq += 1;
        logChanged = true;
        events.push({ ...event, seq: new BoxInteger(lastSeq) });
      }
    }
    const uploaded = storedCount(this._box.get(uploadedSeqKey));
    if (uploaded !== undefined) {
      return { events, lastSeq, uploadedSeq: uploaded, logChanged, markEntries: [] };
    }
    const through = this._box.get(uploadedThroughKey);
    if (typeof through !== "string" || through === "") {
      return { events, lastSeq, uploadedSeq: 0, logChanged, markEntries: [] };
    }
    let uploadedSeq = events.length === 0 ? lastSeq : seqOf(events[0]!) - 1;
    for (const event of events) if (textOf(event.ts) === through) uploadedSeq = seqOf(event);
    return {
      events,
      lastSeq,
      uploadedSeq,
      logChanged,
      markEntries: [[uploadedSeqKey, new BoxInteger(uploadedSeq)]],
    };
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

interface NumberedLog {
  /** The stored events, oldest first, each with its "seq". */
  readonly events: readonly AnalyticsEvent[];
  /** The "seq" of the newest event; 0 for an empty log. */
  readonly lastSeq: number;
  /** The "seq" of the newest accepted event; 0 when none was. */
  readonly uploadedSeq: number;
  /** Some events were numbered here and the log must be written for the numbers to hold. */
  readonly logChanged: boolean;
  /** The mark of an earlier version, turned into a number, to be written with the log. */
  readonly markEntries: readonly (readonly [string, BoxValue])[];
}

/** A whole number of 1 or more stored as a box integer (or a plain number), else undefined. */
function storedSeq(event: AnalyticsEvent): number | undefined {
  const value = storedCount(event.seq);
  return value !== undefined && value >= 1 ? value : undefined;
}

/** A whole number of 0 or more, stored as a box integer or a plain number; else undefined. */
function storedCount(value: BoxValue | undefined): number | undefined {
  const number = value instanceof BoxInteger ? value.value : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number >= 0
    ? number
    : undefined;
}

/** The "seq" of an event of a numbered log. */
function seqOf(event: AnalyticsEvent): number {
  return storedSeq(event) ?? 0;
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
