// What a route knows about itself: whether it is the top route, and how to close itself.
import { createContext, useContext } from "react";

export interface RouteHandle {
  /** 0 for the root screen. */
  readonly routeId: number;
  readonly isCurrent: boolean;
  /** Pops this route with `result` if it is the top route. */
  close(result?: unknown): void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useRoute is used outside of a route.");
  return route;
}
