// How React reads the service container: one provider at the root, `useEntry` for an
// object (to call its operations) and `useEntryState` for a controller's current state,
// or a part of it, re-rendering when that is replaced.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Container, ContainerEntry } from "../providers/container";
import type { Controller } from "../providers/controller";

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  readonly container: Container;
  readonly children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error("useContainer is used outside of <ContainerProvider>.");
  return container;
}

/** The entry's single instance. */
export function useEntry<T>(entry: ContainerEntry<T>): T {
  return useContainer().read(entry);
}

/** The current state of a controller entry; the component re-renders when it is replaced. */
export function useEntryState<S>(entry: ContainerEntry<Controller<S>>): S;
/**
 * The part of a controller entry's state that `select` picks; the component re-renders only
 * when the picked value changes (compared with `Object.is`), so pick a field or work out a
 * plain value rather than build a new object. `select` may be a new function on each render.
 */
export function useEntryState<S, T>(
  entry: ContainerEntry<Controller<S>>,
  select: (state: S) => T,
): T;
export function useEntryState<S, T>(
  entry: ContainerEntry<Controller<S>>,
  select?: (state: S) => T,
): S | T {
  const controller = useEntry(entry);
  // Stable for the controller: React subscribes again whenever this function changes, and a
  // new one on every render would unsubscribe and subscribe on each of them.
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const getSnapshot = useMemo((): (() => S | T) => {
    if (select === undefined) return () => controller.state;
    // The selection is kept while the state is the same object, so that React, which reads
    // the snapshot several times per render and after every change, sees one value and does
    // not loop on a selector that builds a new object each call.
    let last: { readonly state: S; readonly selection: T } | null = null;
    return () => {
      const state = controller.state;
      if (last === null || !Object.is(last.state, state)) {
        last = { state, selection: select(state) };
      }
      return last.selection;
    };
  }, [controller, select]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
