// Length limits of text fields, counted in code points so that an emoji or a rare character
// outside the basic plane counts as one, as the user sees it. A limit stops further typing:
// an edit that would pass it keeps the text as it was, and a paste into a shorter text is
// cut at the limit.

export function codePointLength(text: string): number {
  let count = 0;
  for (const _character of text) count++;
  return count;
}

/** The text a field takes after an edit from `previous` to `next`, at most `max` code points. */
export function limitCodePoints(previous: string, next: string, max: number): string {
  if (codePointLength(next) <= max) return next;
  if (codePointLength(previous) >= max) return previous;
  return Array.from(next).slice(0, max).join("");
}
