// The screen openers a test's container gets, as start-up gives them to the app's: each
// screen's code loads on its first opening, as in the app (entry/screen_routes.tsx).
import { lazyScreenRoutes } from "../../src/entry/screen_routes";
import { overrideEntry } from "../../src/providers/container";
import { screenRoutesEntry } from "../../src/screens/screen_routes";

export const appScreenRoutes = overrideEntry(screenRoutesEntry, lazyScreenRoutes);
