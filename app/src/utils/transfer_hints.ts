// When the pet profile reminds the owner that a pet can be handed over, and how the time a
// transfer code has left reads.

import { DateTime } from "../models/date_time";
import type { Pet } from "../models/pet";
import { transferRemainingTexts } from "./texts";

/** Three days with the pet before the transfer row starts to point itself out. */
const transferDotAfterMicroseconds = 259_200 * 1_000_000;
const minuteMicroseconds = 60 * 1_000_000;
const hourMicroseconds = 60 * minuteMicroseconds;

/** `seen` is whether "transfer_dot_seen" holds true. */
export function shouldShowTransferDot(
  pet: Pet,
  seen: boolean,
  now: DateTime = DateTime.now(),
): boolean {
  if (seen || pet.isTransferring) return false;
  const since = pet.adoptedAt ?? pet.bornAt;
  return now.differenceInMicroseconds(since) >= transferDotAfterMicroseconds;
}

/** How long a code still holds, from the time left in microseconds. */
export function formatTransferRemaining(remainingMicroseconds: number): string {
  if (remainingMicroseconds < 0) return transferRemainingTexts.expired;
  if (remainingMicroseconds >= hourMicroseconds) {
    return transferRemainingTexts.hours(Math.floor(remainingMicroseconds / hourMicroseconds));
  }
  if (remainingMicroseconds < minuteMicroseconds) return transferRemainingTexts.underAMinute;
  return transferRemainingTexts.minutes(Math.floor(remainingMicroseconds / minuteMicroseconds));
}
