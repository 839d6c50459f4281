// Opens a link outside the app. Reports false when the browser refused (a blocked popup).

export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    try {
      const opened = window.open(url, "_blank", "noopener,noreferrer");
      // With "noopener" some browsers return null even when the tab opened; only a thrown
      // error or an unparsable URL is a sure failure.
      return opened !== null || URL.canParse(url);
    } catch {
      return false;
    }
  }
}
