// The screens that other screens open, in one place, so that each opener pushes its screen
// with the same parameters wherever it is called from. Each screen's code is loaded when it
// is first opened, not at start-up: the first screen (welcome or home) draws without parsing
// the others, nor the libraries only they use (the carousel of the adopt screen, the picture
// renderer of the cards). The push waits for the load, so the screen arrives whole.
import type { NavigatorController } from "../ui/navigator_controller";

export interface LoginScreenParams {
  readonly initialPhone: string;
  readonly allowBack: boolean;
  readonly receiveAfterLogin: boolean;
}

export async function openLoginScreen(
  navigator: NavigatorController,
  params: LoginScreenParams,
): Promise<unknown> {
  const { LoginScreen } = await import("./account/login_screen");
  return navigator.push(<LoginScreen {...params} />, {
    name: "login",
    canPop: () => params.allowBack,
  });
}

export async function openRegisterScreen(navigator: NavigatorController): Promise<unknown> {
  const { RegisterScreen } = await import("./account/register_screen");
  return navigator.push(<RegisterScreen />, { name: "register" });
}

export async function openReceivePetScreen(navigator: NavigatorController): Promise<unknown> {
  const { ReceivePetScreen } = await import("./transfer/receive_pet_screen");
  return navigator.push(<ReceivePetScreen />, { name: "receivePet" });
}

export async function openPetProfileScreen(navigator: NavigatorController): Promise<unknown> {
  const { PetProfileScreen } = await import("./pet_profile/pet_profile_screen");
  return navigator.push(<PetProfileScreen />, { name: "petProfile" });
}

export async function openAdoptScreen(navigator: NavigatorController): Promise<unknown> {
  const { AdoptScreen } = await import("./onboarding/adopt_screen");
  return navigator.push(<AdoptScreen returnOnConfirm={false} />, { name: "adopt" });
}

export async function openAccountScreen(navigator: NavigatorController): Promise<unknown> {
  const { AccountScreen } = await import("./account/account_screen");
  return navigator.push(<AccountScreen />, { name: "account" });
}

export async function openAboutScreen(navigator: NavigatorController): Promise<unknown> {
  const { AboutScreen } = await import("./about/about_screen");
  return navigator.push(<AboutScreen />, { name: "about" });
}
