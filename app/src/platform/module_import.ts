// Loading a chunk of the app's code again after its first load failed (offline before the
// offline worker holds the app, a server error). The browser keeps the failure of a module's
// first load for the page's life: importing the same address again fails at once without
// asking the server, so "the next try loads again" needs a fresh address.

/** Loaders whose first load failed, with the module loaded since under an address of their own. */
const reloadedModules = new Map<() => Promise<unknown>, Promise<unknown>>();
let reloadCount = 0;

/**
 * `load()`, or after its failure the module it failed to fetch, imported once more with a query
 * of its own (its own imports are the same shared modules as everyone's). The failure's message
 * names that module; a failure that names none is passed on. What is loaded so is kept for the
 * later calls with the same `load`.
 *
 * The bundler may put a module into a chunk shared with others and hand it out as one export of
 * that chunk: `isModule`, when given, tells the module wanted from the chunk that holds it.
 */
export async function importAgainAfterFailure<Module>(
  load: () => Promise<Module>,
  isModule?: (candidate: unknown) => boolean,
): Promise<Module> {
  const reloaded = reloadedModules.get(load);
  if (reloaded !== undefined) return reloaded as Promise<Module>;
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error);
    if (address === undefined) throw error;
    reloadCount += 1;
    const chunk = (await import(/* @vite-ignore */ `${address}?reload=${reloadCount}`)) as object;
    const module =
      isModule === undefined || isModule(chunk) ? chunk : Object.values(chunk).find(isModule);
    if (module === undefined) throw error;
    const fresh = Promise.resolve(module as Module);
    reloadedModules.set(load, fresh);
    return fresh;
  }
}

/** The address of the module a failed dynamic import names in its message, if any. */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+?\.m?js)(?=$|[\s'"])/.exec(message)?.[1];
}
