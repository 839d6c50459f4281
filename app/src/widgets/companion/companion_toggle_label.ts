// The companion switch's label while the companion is off, named after the pet; apart from
// the button so that start-up draws the same label without the component library.
import { companionToggleTexts } from "./texts";

export function companionToggleLabel(petName: string | null | undefined): string {
  const name = (petName ?? "").trim();
  return name === "" ? companionToggleTexts.turnOnUnnamed : companionToggleTexts.turnOn(name);
}
