// The screens that other screens open, in one place, so that each opener pushes its screen
// with the same parameters wherever it is called from. Each screen's code is loaded when it
// is first opened, not at start-up: the first screen (welcome or home) draws without parsing
// the others, nor the libraries only they use (the carousel of the adopt screen, the picture
// renderer of the cards). The push waits for the load, so the screen arrives whole. A load
// that fails (offline before the offline worker holds the app, a server error) says so and
// leaves the user where they are; the next tap loads again.
import type { NavigatorController } from "../ui/navigator_controller";
import { navigatorKey } from "../ui/ui_context";
import { screenLoadFailedNotice } from "./texts";

export { screenLoadFailedNotice } from "./texts";

/**
 * Loads a screen's code, then pushes it. When the code cannot be loaded nothing is pushed:
 * the app's notice says so (the screen the tap came from stays), and the answer is undefined
 * as for a screen closed without a result.
 */
async function pushLoaded<Module, Result = unknown>(
  load: () => Promise<Module>,
  push: (module: Module) => Promise<Result | undefined>,
): Promise<Result | undefined> {
  let module: Module;
  try {
    module = await loadAgainAfterFailure(load);
  } catch (error) {
    console.warn("A screen's code could not be loaded", error);
    navigatorKey.current?.notices.show(screenLoadFailedNotice);
    return undefined;
  }
  return push(module);
}

/** Screens whose first load failed and that were loaded since under an address of their own. */
const reloadedScreens = new Map<() => Promise<unknown>, Promise<unknown>>();
let reloadCount = 0;

/**
 * The browser keeps the failure of a module's first load for the page's life: importing the
 * same address again fails at once without asking the server, so "the next tap loads again"
 * needs a fresh address. The failure's message names the module it could not fetch; that
 * module is imported once more with a query of its own (its own imports are the same shared
 * modules as everyone's), and kept for the later openings.
 */
async function loadAgainAfterFailure<Module>(load: () => Promise<Module>): Promise<Module> {
  const reloaded = reloadedScreens.get(load);
  if (reloaded !== undefined) return reloaded as Promise<Module>;
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error);
    if (address === undefined) throw error;
    reloadCount += 1;
    const fresh = import(/* @vite-ignore */ `${address}?reload=${reloadCount}`) as Promise<Module>;
    await fresh;
    reloadedScreens.set(load, fresh);
    return fresh;
  }
}

/** The address of the module a failed dynamic import names in its message, if any. */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+?\.m?js)(?=$|[\s'"])/.exec(message)?.[1];
}

/**
 * How an opened screen takes its place, once its code is loaded: on top of the current one,
 * instead of it (login and register swap with each other, so that Back does not lead from
 * one to the other), or right over the root screen once every screen above it is closed
 * (the login after registering). Nothing is closed when the code cannot load.
 */
export type Placement = "push" | "replace" | "overRoot";

function place(navigator: NavigatorController, placement: Placement): NavigatorController["push"] {
  switch (placement) {
    case "push":
      return (element, options) => navigator.push(element, options);
    case "replace":
      return (element, options) => navigator.replace(element, options);
    case "overRoot":
      return (element, options) => {
        navigator.popUntilFirst();
        return navigator.push(element, options);
      };
  }
}

export interface LoginScreenParams {
  readonly initialPhone: string;
  readonly allowBack: boolean;
  readonly receiveAfterLogin: boolean;
}

export function openLoginScreen(
  navigator: NavigatorController,
  params: LoginScreenParams,
  placement: Placement = "push",
): Promise<unknown> {
  return pushLoaded(
    () => import("./account/login_screen"),
    ({ LoginScreen }) =>
      place(navigator, placement)(<LoginScreen {...params} />, {
        name: "login",
        canPop: () => params.allowBack,
      }),
  );
}

export function openRegisterScreen(
  navigator: NavigatorController,
  placement: Placement = "push",
): Promise<unknown> {
  return pushLoaded(
    () => import("./account/register_screen"),
    ({ RegisterScreen }) => place(navigator, placement)(<RegisterScreen />, { name: "register" }),
  );
}

export function openReceivePetScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./transfer/receive_pet_screen"),
    ({ ReceivePetScreen }) => navigator.push(<ReceivePetScreen />, { name: "receivePet" }),
  );
}

export function openPetProfileScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./pet_profile/pet_profile_screen"),
    ({ PetProfileScreen }) => navigator.push(<PetProfileScreen />, { name: "petProfile" }),
  );
}

export function openAdoptScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./onboarding/adopt_screen"),
    ({ AdoptScreen }) => navigator.push(<AdoptScreen returnOnConfirm={false} />, { name: "adopt" }),
  );
}

/**
 * Opens the adopt screen to choose another look for a pet that already exists (the profile's
 * "adopt another"); completes with true once a look was confirmed.
 */
export function openAdoptAnotherScreen(
  navigator: NavigatorController,
): Promise<boolean | undefined> {
  return pushLoaded(
    () => import("./onboarding/adopt_screen"),
    ({ AdoptScreen }) =>
      navigator.push<boolean>(<AdoptScreen returnOnConfirm />, { name: "adoptAnother" }),
  );
}

/** Opens the certificate from the profile (not in onboarding). */
export function openAdoptionCardScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./certificate/adoption_card_screen"),
    ({ AdoptionCardScreen }) =>
      navigator.push(<AdoptionCardScreen isOnboarding={false} />, { name: "adoptionCard" }),
  );
}

export function openAccountScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./account/account_screen"),
    ({ AccountScreen }) => navigator.push(<AccountScreen />, { name: "account" }),
  );
}

export function openAboutScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./about/about_screen"),
    ({ AboutScreen }) => navigator.push(<AboutScreen />, { name: "about" }),
  );
}
