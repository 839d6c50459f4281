// The size of the window the component is drawn in, followed as it is resized: for the few
// layouts that grow with the room they have (the home screen's pet).
import { useSyncExternalStore } from "react";

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

// A phone's size where there is no window (a test without a DOM), so layouts take their
// phone form.
const noWindow: ViewportSize = { width: 390, height: 844 };
let last: ViewportSize = noWindow;

function read(): ViewportSize {
  if (typeof window === "undefined") return noWindow;
  const { innerWidth: width, innerHeight: height } = window;
  // The same object while the size is the same, as useSyncExternalStore asks.
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

export function useWindowSize(): ViewportSize {
  return useSyncExternalStore(subscribe, read, () => noWindow);
}
