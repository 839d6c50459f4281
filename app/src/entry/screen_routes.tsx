// The openers of the screens that other screens open (`ScreenRoutes`), given to the app's
// container at start-up. Each screen's code is loaded when it is first opened, not at
// start-up: the first screen (welcome or home) draws without parsing the others, nor the
// libraries only they use (the carousel of the adopt screen, the picture renderer of the
// cards). The push waits for the load, so the screen arrives whole. A load that fails
// (offline before the offline worker holds the app, a server error) says so and leaves the
// user where they are; the next tap loads again. This file sits in entry/, which no screen
// may import, so its lazy imports of the screens close no circle.
import { importAgainAfterFailure } from "../platform/module_import";
import type { LoginScreenParams, Placement, ScreenRoutes } from "../screens/screen_routes";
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
    module = await importAgainAfterFailure(load);
  } catch (error) {
    console.warn("A screen's code could not be loaded", error);
    navigatorKey.current?.notices.show(screenLoadFailedNotice);
    return undefined;
  }
  return push(module);
}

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

function openLoginScreen(
  navigator: NavigatorController,
  params: LoginScreenParams,
  placement: Placement = "push",
): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/account/login_screen"),
    ({ LoginScreen }) =>
      place(navigator, placement)(<LoginScreen {...params} />, {
        name: "login",
        canPop: () => params.allowBack,
      }),
  );
}

function openRegisterScreen(
  navigator: NavigatorController,
  placement: Placement = "push",
): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/account/register_screen"),
    ({ RegisterScreen }) => place(navigator, placement)(<RegisterScreen />, { name: "register" }),
  );
}

function openReceivePetScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/transfer/receive_pet_screen"),
    ({ ReceivePetScreen }) => navigator.push(<ReceivePetScreen />, { name: "receivePet" }),
  );
}

function openPetProfileScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/pet_profile/pet_profile_screen"),
    ({ PetProfileScreen }) => navigator.push(<PetProfileScreen />, { name: "petProfile" }),
  );
}

function openAdoptScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/onboarding/adopt_screen"),
    ({ AdoptScreen }) => navigator.push(<AdoptScreen returnOnConfirm={false} />, { name: "adopt" }),
  );
}

function openAdoptAnotherScreen(navigator: NavigatorController): Promise<boolean | undefined> {
  return pushLoaded(
    () => import("../screens/onboarding/adopt_screen"),
    ({ AdoptScreen }) =>
      navigator.push<boolean>(<AdoptScreen returnOnConfirm />, { name: "adoptAnother" }),
  );
}

function openAdoptionCardScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/certificate/adoption_card_screen"),
    ({ AdoptionCardScreen }) =>
      navigator.push(<AdoptionCardScreen isOnboarding={false} />, { name: "adoptionCard" }),
  );
}

function openAccountScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/account/account_screen"),
    ({ AccountScreen }) => navigator.push(<AccountScreen />, { name: "account" }),
  );
}

function openAboutScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/about/about_screen"),
    ({ AboutScreen }) => navigator.push(<AboutScreen />, { name: "about" }),
  );
}

function openCareStatsScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("../screens/care_stats/care_stats_screen"),
    ({ CareStatsScreen }) => navigator.push(<CareStatsScreen />, { name: "careStats" }),
  );
}

/** The openers that load each screen's code on its first opening. */
export const lazyScreenRoutes: ScreenRoutes = {
  openLoginScreen,
  openRegisterScreen,
  openReceivePetScreen,
  openPetProfileScreen,
  openAdoptScreen,
  openAdoptAnotherScreen,
  openAdoptionCardScreen,
  openAccountScreen,
  openAboutScreen,
  openCareStatsScreen,
};
