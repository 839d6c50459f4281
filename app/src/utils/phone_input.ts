// How a phone field takes an edit. The rule of an acceptable number itself is the wire
// contract's (phone_rule.ts in @mobuli/contract), shared with the service.

import { chinaPhoneMaxLength, normalizeChinaPhone } from "@mobuli/contract";

function codePointCount(text: string): number {
  let count = 0;
  for (const _character of text) count++;
  return count;
}

/**
 * The text a phone field takes after an edit from `previous` to `next`. The limit applies to
 * the cleaned number, not to what was typed: "139 0013 9000" or a number in full-width digits
 * with spaces is taken as typed (it cleans to 11 digits), where cutting the raw text at 11
 * would have kept "139 0013 90". An edit whose cleaned number is longer than 11 is cut to the
 * first 11 characters of the cleaned number; one that does not lengthen the cleaned number is
 * always taken, so a field filled in from elsewhere can be cut down.
 */
export function limitPhoneInput(previous: string, next: string): string {
  const cleaned = normalizeChinaPhone(next);
  const nextLength = codePointCount(cleaned);
  const previousLength = codePointCount(normalizeChinaPhone(previous));
  if (nextLength <= chinaPhoneMaxLength || nextLength <= previousLength) return next;
  if (previousLength >= chinaPhoneMaxLength) return previous;
  return Array.from(cleaned).slice(0, chinaPhoneMaxLength).join("");
}
