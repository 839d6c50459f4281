// The system clipboard, text only.

export interface Clipboard {
  /** False when the browser refused (no permission, no focus, insecure page). */
  copyText(text: string): Promise<boolean>;
  /** The clipboard's plain text; null when there is none or the browser refused to read it. */
  readText(): Promise<string | null>;
}

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}

/** Keeps what was copied, for tests; what is read is what was copied or set. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async copyText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }
}
