// The pixel density of the app's first view: how many physical pixels one logical pixel takes.

export interface DisplayMetrics {
  /** Null when the app has no view (a headless engine). */
  devicePixelRatio(): number | null;
}

export class BrowserDisplayMetrics implements DisplayMetrics {
  devicePixelRatio(): number | null {
    return typeof window === "undefined" ? null : window.devicePixelRatio;
  }
}

export class FixedDisplayMetrics implements DisplayMetrics {
  constructor(private readonly _ratio: number | null) {}

  devicePixelRatio(): number | null {
    return this._ratio;
  }
}
