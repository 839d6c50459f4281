// How the floating companion is presented on the running platform.
export type OverlayUiStyle = "desktopWindow" | "systemOverlay" | "unsupported";
