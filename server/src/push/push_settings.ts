// The options of Web Push (`--push…`, listed in server/README.md) and their defaults.

export interface PushSettings {
  /** `--push`: off until the operator turns it on. */
  readonly enabled: boolean;
  /** `--push-subject`: the operator's contact the push services see in the VAPID JWT. */
  readonly subject: string;
  /** `--push-allow-endpoint`: origins sent to whatever their address (the tests' stub). */
  readonly allowedOrigins: readonly string[];
  /** `--push-sends-per-hour`: messages one instance sends per hour at most. */
  readonly sendsPerHour: number;
  /** `--push-sends-in-flight`: messages one instance has under way at once at most. */
  readonly sendsInFlight: number;
  /** `--push-poll-ms`: how often an instance looks for due reminders. */
  readonly pollMs: number;
  /** `--push-lease-ms`: a reminder taken and not finished is taken again after this. */
  readonly leaseMs: number;
  /** Devices one account keeps subscribed; the oldest beyond is dropped. */
  readonly devicesPerAccount: number;
  /** Each send must be answered within this. */
  readonly sendDeadlineMs: number;
}

export const defaultPushSettings: PushSettings = Object.freeze({
  enabled: false,
  subject: "mailto:push@localhost",
  allowedOrigins: [],
  sendsPerHour: 20_000,
  sendsInFlight: 16,
  pollMs: 30_000,
  leaseMs: 120_000,
  devicesPerAccount: 10,
  sendDeadlineMs: 15_000,
});
