// Length limits of text fields, counted in code points so that an emoji or a rare character
// outside the basic plane counts as one, as the user sees it. A limit stops further typing:
// an edit that would pass it keeps the text as it was, and a paste into a shorter text is
// cut at the limit. A field filled in from elsewhere (a nickname merged from the cloud) can
// start over the limit; an edit that does not lengthen it is taken, so that it can be cut down.

export function codePointLength(text: string): number {
  let count = 0;
  for (const _character of text) count++;
  return count;
}

/** The text a field takes after an edit from `previous` to `next`, at most `max` code points. */
export function limitCodePoints(previous: string, next: string, max: number): string {
  const nextLength = codePointLength(next);
  const previousLength = codePointLength(previous);
  if (nextLength <= max || nextLength <= previousLength) return next;
  if (previousLength >= max) return previous;
  return Array.from(next).slice(0, max).join("");
}
