// Android intents the bubble uses to bring the main app forward: a broadcast to one
// component of the host and a VIEW of a deep link. A browser has neither, so both fail there.

export interface BroadcastIntent {
  readonly action: string;
  readonly packageName: string;
  readonly componentName: string;
}

export interface ViewIntent {
  readonly action: string;
  readonly data: string;
  readonly packageName: string;
}

export interface AndroidIntents {
  sendBroadcast(intent: BroadcastIntent): Promise<void>;
  startActivity(intent: ViewIntent): Promise<void>;
}

export class AndroidIntentsUnavailableError extends Error {
  constructor() {
    super("Android intents are not available on this platform");
    this.name = "AndroidIntentsUnavailableError";
  }
}

export class BrowserAndroidIntents implements AndroidIntents {
  async sendBroadcast(): Promise<void> {
    throw new AndroidIntentsUnavailableError();
  }

  async startActivity(): Promise<void> {
    throw new AndroidIntentsUnavailableError();
  }
}

/** Records what was sent; each kind can be made to fail. */
export class MemoryAndroidIntents implements AndroidIntents {
  readonly broadcasts: BroadcastIntent[] = [];
  readonly activities: ViewIntent[] = [];
  failBroadcast: Error | null = null;
  failActivity: Error | null = null;

  async sendBroadcast(intent: BroadcastIntent): Promise<void> {
    if (this.failBroadcast !== null) throw this.failBroadcast;
    this.broadcasts.push(intent);
  }

  async startActivity(intent: ViewIntent): Promise<void> {
    if (this.failActivity !== null) throw this.failActivity;
    this.activities.push(intent);
  }
}
