// Puts a text on the system clipboard. A browser that refuses (no permission, page not
// focused) is reported as a failure, so that the screen does not claim a copy that did not
// happen.

import type { Clipboard } from "../../platform/clipboard";
import { copyRefusedMessage } from "./texts";

export { copyRefusedMessage } from "./texts";

export async function copyText(clipboard: Clipboard, text: string): Promise<void> {
  if (!(await clipboard.copyText(text))) throw new Error(copyRefusedMessage);
}
