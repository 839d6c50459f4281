// The account and transfer screens that other screens open, in one place, so that each
// opener pushes its screen with the same parameters wherever it is called from.
import type { NavigatorController } from "../ui/navigator_controller";
import { LoginScreen } from "./account/login_screen";
import { PetProfileScreen } from "./pet_profile/pet_profile_screen";
import { ReceivePetScreen } from "./transfer/receive_pet_screen";
import { RegisterScreen } from "./account/register_screen";

export interface LoginScreenParams {
  readonly initialPhone: string;
  readonly allowBack: boolean;
  readonly receiveAfterLogin: boolean;
}

export function openLoginScreen(
  navigator: NavigatorController,
  params: LoginScreenParams,
): Promise<unknown> {
  return navigator.push(<LoginScreen {...params} />, {
    name: "login",
    canPop: () => params.allowBack,
  });
}

export function openRegisterScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<RegisterScreen />, { name: "register" });
}

export function openReceivePetScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<ReceivePetScreen />, { name: "receivePet" });
}

export function openPetProfileScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<PetProfileScreen />, { name: "petProfile" });
}
