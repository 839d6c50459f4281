// What may appear in the service's log. Phone numbers are masked, transfer codes are cut
// short, and request bodies and headers are never logged at all (see app.ts).

/** "13812345678" → "138****5678"; anything else keeps only its length. */
export function maskPhone(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return `<${phone.length} chars>`;
}

/** A URL as logged: transfer codes keep their first four digits. */
export function maskUrl(url: string): string {
  return url.replace(/t_([0-9a-fA-F]{4})[0-9a-fA-F]*/g, "t_$1…");
}
