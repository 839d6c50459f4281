// Packaged assets: files shipped with the app under "assets/…" (the skin animations, the
// region catalog). The browser build serves app/public/assets at "/assets/…".

export interface AssetLoader {
  /** The asset's text, decoded as UTF-8; fails when the asset is missing. */
  loadText(path: string): Promise<string>;
}

export interface BrowserAssetLoaderOptions {
  readonly fetch?: typeof fetch;
  /** Where the app is served from: the build's base path, resolved against the page. */
  readonly baseHref?: () => string;
}

function appBaseHref(): string {
  // The base path of the build ("/" unless the app is served below a folder), so that an
  // asset is found from any route of the page, not only from the first one.
  const base = import.meta.env?.BASE_URL ?? "/";
  return new URL(base, globalThis.location.href).href;
}

/** Reads assets from the server that served the app. */
export class BrowserAssetLoader implements AssetLoader {
  private readonly fetchFunction: typeof fetch;
  private readonly baseHref: () => string;

  constructor(options: BrowserAssetLoaderOptions = {}) {
    this.fetchFunction = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.baseHref = options.baseHref ?? appBaseHref;
  }

  async loadText(path: string): Promise<string> {
    const url = new URL(path.replace(/^\/+/, ""), this.baseHref());
    const response = await this.fetchFunction(url);
    if (!response.ok) throw new Error(`asset ${path} not found (status ${response.status})`);
    return new TextDecoder("utf-8").decode(await response.arrayBuffer());
  }
}
