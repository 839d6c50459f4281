// How large the home screen draws the pet. On a phone it is the care page's 120 pixels; where
// the column is wider and the window taller than a phone's, the pet grows with the room it
// has, up to 180, so that it does not sit small in a large, empty page.

export const phoneAvatarSize = 120;
const largestAvatarSize = 180;
/** Up to this width of the column (a large phone held upright) the pet keeps its phone size. */
const phoneColumnWidth = 430;
/** The height the page's other rows need beside a phone-sized pet, title bar included. */
const phonePageHeight = 700;

export function homeAvatarSize(columnWidth: number, windowHeight: number): number {
  // Half of each spare pixel, across and down, whichever is scarcer.
  const spare = Math.min(columnWidth - phoneColumnWidth, windowHeight - phonePageHeight) / 2;
  const size = phoneAvatarSize + Math.max(0, spare);
  return Math.round(Math.min(largestAvatarSize, size));
}
