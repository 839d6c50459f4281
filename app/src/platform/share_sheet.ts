// The system share sheet for one file with a text, and saving a file where the user keeps
// downloads, for browsers whose share sheet cannot take files (most desktop browsers).

export interface ShareFile {
  /** The file name the receiving app sees, e.g. "kivuna_certificate_1767225600000.png". */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareSheet {
  /** True when the system share sheet can take this file together with a text. */
  canShareFile(file: ShareFile): boolean;
  /**
   * Opens the share sheet and completes when it closes, whatever the user chose there
   * (cancelling included). Fails with `ShareSheetRefusedError` when the browser would not
   * open it, for example because the tap that asked for it lies too far back.
   */
  shareFile(file: ShareFile, text: string): Promise<void>;
  /** Hands the file to the browser's downloads. */
  saveFile(file: ShareFile): Promise<void>;
}

/** The share sheet did not open; nothing was shared. */
export class ShareSheetRefusedError extends Error {
  constructor(message = "share sheet refused") {
    super(message);
    this.name = "ShareSheetRefusedError";
  }
}

function toFile(file: ShareFile): File {
  // A copy: File wants an ArrayBuffer-backed view, and the caller keeps its bytes.
  return new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType });
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

export class BrowserShareSheet implements ShareSheet {
  constructor(
    /** The object URL of a saved file must live until the download has started. */
    private readonly later: (callback: () => void, ms: number) => void = (callback, ms) => {
      setTimeout(callback, ms);
    },
  ) {}

  canShareFile(file: ShareFile): boolean {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
      return false;
    }
    try {
      return navigator.canShare({ files: [toFile(file)] });
    } catch {
      return false;
    }
  }

  async shareFile(file: ShareFile, text: string): Promise<void> {
    try {
      await navigator.share({ files: [toFile(file)], text });
    } catch (error) {
      // The user closed the sheet: that is one of the choices, not a failure.
      if (errorName(error) === "AbortError") return;
      if (errorName(error) === "NotAllowedError") {
        throw new ShareSheetRefusedError(error instanceof Error ? error.message : undefined);
      }
      throw error;
    }
  }

  async saveFile(file: ShareFile): Promise<void> {
    const url = URL.createObjectURL(toFile(file));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.later(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

/** Records what would have been shared or saved, for tests. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { readonly file: ShareFile; readonly text: string }[] = [];
  readonly saved: ShareFile[] = [];

  constructor(
    /** Whether the pretended share sheet takes files. */
    public canShareFiles = true,
    /** Set to make the next `shareFile` calls fail with it. */
    public shareFailure: Error | null = null,
  ) {}

  canShareFile(_file: ShareFile): boolean {
    return this.canShareFiles;
  }

  async shareFile(file: ShareFile, text: string): Promise<void> {
    if (this.shareFailure !== null) throw this.shareFailure;
    this.shared.push({ file, text });
  }

  async saveFile(file: ShareFile): Promise<void> {
    this.saved.push(file);
  }
}
