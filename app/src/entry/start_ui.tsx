// The React root of the page and the start-up page's failures, loaded by main.tsx beside the
// box's opening: React is not evaluated before the box has started to open.
import { createRoot, type Root } from "react-dom/client";
import { shellRootElement } from "./opening_page";
import { ShellPage } from "./shell_page";

export interface StartUi {
  readonly root: Root;
  /** Replaces whatever the page shows (the app too) by why start-up cannot go on, with "重试". */
  showFailure(title: string, message: string): void;
}

/** A retry starts the page over: every start-up step runs again, the box's open first. */
function startOver(): void {
  globalThis.location.reload();
}

export function startUi(): StartUi {
  const root = createRoot(shellRootElement());
  return {
    root,
    showFailure: (title, message) =>
      root.render(<ShellPage status={{ kind: "failed", title, message, retry: startOver }} />),
  };
}
