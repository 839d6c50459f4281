// Named method channels to the host app's native side (on Android: "kivuna/native" and
// "kivuna/app"). A call goes out by name with optional arguments and comes back with a
// result; the host may also call the app, which answers through the handler it set.
// A browser has no host, so every call there fails as not implemented.

export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The host answered the call with an error of its own. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "PlatformChannelError";
  }
}

/** Nothing on the host's side handles the channel or the method. */
export class MissingChannelImplementationError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingChannelImplementationError";
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** The handler of calls from the host; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface NativeChannels {
  /** The one channel of that name (the same object on every call). */
  channel(name: string): MethodChannel;
}

class HostlessMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingChannelImplementationError(this.name, method);
  }

  setMethodCallHandler(): void {
    // No host will ever call: keeping the handler would only hold on to the screen.
  }
}

/** The browser's channels: there is no native host behind a web page. */
export class BrowserNativeChannels implements NativeChannels {
  private readonly _channels = new Map<string, MethodChannel>();

  channel(name: string): MethodChannel {
    let channel = this._channels.get(name);
    if (channel === undefined) {
      channel = new HostlessMethodChannel(name);
      this._channels.set(name, channel);
    }
    return channel;
  }
}

/** What the host does when the app calls `method`: a result, or a throw. */
export type HostMethod = (args: unknown) => unknown;

/** A channel with a scripted host, for tests of the parts that call the native side. */
export class MemoryMethodChannel implements MethodChannel {
  /** Every call the app made, in order. */
  readonly calls: MethodCall[] = [];
  private readonly _hostMethods = new Map<string, HostMethod>();
  private _handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Makes the host answer `method`; without one the call fails as not implemented. */
  hostMethod(method: string, answer: HostMethod): void {
    this._hostMethods.set(method, answer);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, arguments: args });
    const answer = this._hostMethods.get(method);
    if (answer === undefined) throw new MissingChannelImplementationError(this.name, method);
    return answer(args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  /** The host calls the app; fails as not implemented when no handler is set, as the host sees it. */
  async callApp(method: string, args?: unknown): Promise<unknown> {
    if (this._handler === null) throw new MissingChannelImplementationError(this.name, method);
    return this._handler(args === undefined ? { method } : { method, arguments: args });
  }
}

export class MemoryNativeChannels implements NativeChannels {
  private readonly _channels = new Map<string, MemoryMethodChannel>();

  channel(name: string): MemoryMethodChannel {
    let channel = this._channels.get(name);
    if (channel === undefined) {
      channel = new MemoryMethodChannel(name);
      this._channels.set(name, channel);
    }
    return channel;
  }
}
