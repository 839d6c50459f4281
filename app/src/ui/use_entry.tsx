// How React reads the service container: one provider at the root, `useEntry` for an
// object (to call its operations) and `useEntryState` for a controller's current state,
// re-rendering when it is replaced.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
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

/** The current state of a controller entry; the component re-renders when it changes. */
export function useEntryState<S>(entry: ContainerEntry<Controller<S>>): S {
  const controller = useEntry(entry);
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
}
