// Draws the app into the desktop companion's floating window while there is one (a browser's
// Document Picture-in-Picture window) and back into the page when it closes. The styles go
// with it: Material UI's emotion writes them into the head of the document it is given, so
// the floating document gets a style cache of its own. Meanwhile the page itself shows the
// `placeholder` (what the app is doing and the way back), not an empty tab.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { useMemo, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { DesktopWindow } from "../platform/desktop_window";

export function FloatingWindowPortal({
  desktopWindow,
  placeholder,
  children,
}: {
  readonly desktopWindow: DesktopWindow;
  /** What the page shows while the app is drawn in the floating window. */
  readonly placeholder?: ReactNode;
  readonly children: ReactNode;
}) {
  const floating = useSyncExternalStore(
    (onChange) => desktopWindow.subscribe(onChange),
    () => desktopWindow.floatingWindow,
  );
  const cache = useMemo<EmotionCache | null>(
    () =>
      floating === null
        ? null
        : createCache({ key: "floating", container: floating.document.head }),
    [floating],
  );
  if (floating === null || cache === null) return <>{children}</>;
  return (
    <>
      {createPortal(
        <CacheProvider value={cache}>{children}</CacheProvider>,
        floating.document.body,
      )}
      {placeholder}
    </>
  );
}
