// Which floating-companion presentation the running browser can offer: a desktop browser
// with Document Picture-in-Picture can move the app into a small always-on-top window.

export type DetectedOverlayStyle = "desktopWindow" | "unsupported";

export function detectOverlayStyle(): DetectedOverlayStyle {
  return typeof window !== "undefined" && "documentPictureInPicture" in window
    ? "desktopWindow"
    : "unsupported";
}
