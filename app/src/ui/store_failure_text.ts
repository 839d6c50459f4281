// What a screen says when the local box would not take a change: the change is not stored,
// and the screen still shows what is (controllers store before they publish).
import { isStorageFull } from "../storage";
import { storageFullText } from "./texts";

/** `otherwise` for any other refusal; a full store is named as such whatever the screen. */
export function storeFailureText(error: unknown, otherwise: string): string {
  return isStorageFull(error) ? storageFullText : otherwise;
}
