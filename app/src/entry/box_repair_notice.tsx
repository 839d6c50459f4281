// Tells the user, once after start-up, that opening the local box found damaged data and
// went back to the last intact state (the box cut its file at the first bad frame and kept
// the cut-off bytes aside). Without it the loss would show only in the console.
import { useEffect } from "react";
import { localBoxEntry } from "../providers/box_providers";
import { frameSchedulerEntry } from "../providers/platform_providers";
import { navigatorKey } from "../ui/ui_context";
import { useEntry } from "../ui/use_entry";
import { boxRepairedNoticeText, startTexts } from "./texts";

export { boxRepairedNoticeText } from "./texts";

/** Draws nothing; shows the notice after the first frame when the box was repaired. */
export function BoxRepairNotice(): null {
  const box = useEntry(localBoxEntry);
  const frames = useEntry(frameSchedulerEntry);
  const repaired = box.repair !== undefined;
  useEffect(() => {
    if (!repaired) return;
    // After the first frame: the notice bar of the root app is attached by then.
    const handle = frames.requestFrame(() => {
      // An action keeps the notice until the user has read it.
      navigatorKey.current?.notices.show(boxRepairedNoticeText, {
        action: { label: startTexts.boxRepairedAction, onPress: () => undefined },
      });
    });
    return () => frames.cancelFrame(handle);
  }, [repaired, frames]);
  return null;
}
