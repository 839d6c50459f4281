// The screens that other screens open, in one place, so that each opener pushes its screen
// with the same parameters wherever it is called from. Each screen's code is loaded when it
// is first opened, not at start-up: the first screen (welcome or home) draws without parsing
// the others, nor the libraries only they use (the carousel of the adopt screen, the picture
// renderer of the cards). The push waits for the load, so the screen arrives whole. A load
// that fails (offline before the offline worker holds the app, a server error) says so and
// leaves the user where they are; the next tap loads again.
import type { NavigatorController } from "../ui/navigator_controller";
import { navigatorKey } from "../ui/ui_context";

export const screenLoadFailedNotice = "页面加载失败，请检查网络后重试";

/**
 * Loads a screen's code, then pushes it. When the code cannot be loaded nothing is pushed:
 * the app's notice says so (the screen the tap came from stays), and the answer is undefined
 * as for a screen closed without a result.
 */
async function pushLoaded<Module>(
  load: () => Promise<Module>,
  push: (module: Module) => Promise<unknown>,
): Promise<unknown> {
  let module: Module;
  try {
    module = await load();
  } catch (error) {
    console.warn("A screen's code could not be loaded", error);
    navigatorKey.current?.notices.show(screenLoadFailedNotice);
    return undefined;
  }
  return push(module);
}

export interface LoginScreenParams {
  readonly initialPhone: string;
  readonly allowBack: boolean;
  readonly receiveAfterLogin: boolean;
}

export function openLoginScreen(
  navigator: NavigatorController,
  params: LoginScreenParams,
): Promise<unknown> {
  return pushLoaded(
    () => import("./account/login_screen"),
    ({ LoginScreen }) =>
      navigator.push(<LoginScreen {...params} />, {
        name: "login",
        canPop: () => params.allowBack,
      }),
  );
}

export function openRegisterScreen(navigator: NavigatorController): Promise<unknown> {
  return pushLoaded(
    () => import("./account/register_screen"),
    ({ RegisterScreen }) => navigator.push(<RegisterScreen />, { name: "register" }),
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
