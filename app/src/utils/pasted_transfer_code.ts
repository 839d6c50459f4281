// What a paste puts into the receive screen's code field. A friend usually copies the whole
// share text, which carries the code among other lines; only the code is wanted then.

const codePattern = /t_[0-9a-fA-F]+/;

/**
 * The first "t_" code in the trimmed text, or the whole trimmed text when it holds none;
 * null when there is nothing to paste.
 */
export function pastedTransferCode(clipboardText: string | null): string | null {
  const trimmed = clipboardText?.trim() ?? "";
  if (trimmed === "") return null;
  return codePattern.exec(trimmed)?.[0] ?? trimmed;
}
