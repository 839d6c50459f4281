// The local box is the container's one ready-made entry: main opens it and hands it in.

import type { Box } from "../storage";
import { defineEntry } from "./container";

function buildLocalBox(): Box {
  // Opening the box is asynchronous and must finish before the app runs, so no entry can
  // open it lazily; a container without the override is a wiring fault in start-up.
  const error = new Error(
    "The local box entry must be overridden in the start-up function (main) with the opened box " +
      '"kivuna": new Container([overrideEntry(localBoxEntry, box)]).',
  );
  error.name = "NotImplementedError";
  throw error;
}

export const localBoxEntry = defineEntry<Box>("localBox", buildLocalBox);
