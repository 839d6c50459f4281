// How much one client address, one installation and the whole service may ask for. A public
// service without these sends a paid SMS for every request, answers "is this number
// registered?" as fast as it is asked and stores every event it is sent. Every number is an
// option of the command line; the defaults leave an ordinary user's day (registering, logging
// in, a password reset, pushes and event uploads) far inside them.

export interface AbuseLimits {
  /** SMS codes one client may have sent, to any numbers, per hour and per day. */
  readonly smsPerClientHour: number;
  readonly smsPerClientDay: number;
  /** SMS codes the whole service sends per hour: the cost of the gateway is bounded. */
  readonly smsHourlyBudget: number;
  /**
   * Requests of one client per hour that answer whether a phone has an account: SMS sends,
   * registrations and password resets.
   */
  readonly phoneLookupsPerClientHour: number;
  /** Events one client, and one install id, may upload per hour. */
  readonly eventsPerClientHour: number;
  readonly eventsPerInstallHour: number;
  /** The largest body of an events batch, in bytes. */
  readonly eventsBatchMaxBytes: number;
  /** Events are kept this many days, and at most this many of them. */
  readonly eventsRetentionDays: number;
  readonly eventsMaxStored: number;
  /** Wrong passwords for one phone from one client that block the pair. */
  readonly loginFailuresPerPhoneAndClient: number;
  /** Wrong passwords from one client, over all phones, that block the client. */
  readonly loginFailuresPerClient: number;
}

export const defaultAbuseLimits: AbuseLimits = {
  // Many users can share one address behind a carrier's NAT: 20 an hour still stops a sender
  // of thousands, and 1,000 an hour bounds what the whole service costs.
  smsPerClientHour: 20,
  smsPerClientDay: 50,
  smsHourlyBudget: 1000,
  phoneLookupsPerClientHour: 60,
  // The app uploads at most 50 events at start and at each return to the foreground.
  eventsPerClientHour: 2000,
  eventsPerInstallHour: 1000,
  // 50 events of the app are a few KiB; a long error text in one of them still fits.
  eventsBatchMaxBytes: 64 * 1024,
  eventsRetentionDays: 180,
  eventsMaxStored: 5_000_000,
  loginFailuresPerPhoneAndClient: 5,
  loginFailuresPerClient: 30,
};

/** The command-line option of each limit. */
export const abuseLimitOptions: Readonly<Record<string, keyof AbuseLimits>> = {
  "--sms-per-client-hour": "smsPerClientHour",
  "--sms-per-client-day": "smsPerClientDay",
  "--sms-hourly-budget": "smsHourlyBudget",
  "--phone-lookups-per-client-hour": "phoneLookupsPerClientHour",
  "--events-per-client-hour": "eventsPerClientHour",
  "--events-per-install-hour": "eventsPerInstallHour",
  "--events-batch-max-bytes": "eventsBatchMaxBytes",
  "--events-retention-days": "eventsRetentionDays",
  "--events-max-stored": "eventsMaxStored",
  "--login-failures-per-phone-client": "loginFailuresPerPhoneAndClient",
  "--login-failures-per-client": "loginFailuresPerClient",
};
