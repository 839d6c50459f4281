// The one definition of an acceptable phone number. Every screen that asks for a number
// cleans it with normalizeChinaPhone, then checks it with isChinaMobile, and sends the
// cleaned text; the service cleans and checks what it receives with the same two, so both
// sides agree on the rule.
// Pure: no imports.

const space = 0x20;
const noBreakSpace = 0xa0;
const fullWidthZero = 0xff10;
const fullWidthNine = 0xff19;

/**
 * Trims the text, drops every space and no-break space, and turns the full-width digits
 * into ASCII digits. Everything else stays, so "+86", dashes and brackets survive and the
 * number is then refused by isChinaMobile rather than silently rewritten.
 */
export function normalizeChinaPhone(text: string): string {
  let cleaned = "";
  // for…of walks code points: a valid surrogate pair stays one unit, a lone surrogate passes.
  for (const character of text.trim()) {
    const code = character.codePointAt(0) ?? 0;
    if (code === space || code === noBreakSpace) continue;
    if (code >= fullWidthZero && code <= fullWidthNine) {
      cleaned += String.fromCharCode(0x30 + code - fullWidthZero);
      continue;
    }
    cleaned += character;
  }
  return cleaned;
}

// [0-9], not \d: only ASCII digits count, whatever the engine's notion of a digit.
const chinaMobile = /^1[0-9]{10}$/;

/** True when the whole text is "1" followed by exactly ten ASCII digits. */
export function isChinaMobile(text: string): boolean {
  return chinaMobile.test(text);
}

/** A mainland mobile number has 11 digits; a phone field takes no longer cleaned number. */
export const chinaPhoneMaxLength = 11;
