// When the pet profile reminds the owner that a pet can be handed over, and how the time a
// transfer code has left reads.

import { DateTime } from "../models/date_time";
import type { Pet } from "../models/pet";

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
  if (remainingMicroseconds < 0) return "已失效";
  if (remainingMicroseconds >= hourMicroseconds) {
    return `约 ${Math.floor(remainingMicroseconds / hourMicroseconds)} 小时`;
  }
  if (remainingMicroseconds < minuteMicroseconds) return "不到 1 分钟";
  return `约 ${Math.floor(remainingMicroseconds / minuteMicroseconds)} 分钟`;
}
