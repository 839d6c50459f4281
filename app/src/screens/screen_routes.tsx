// The account and transfer screens that other screens open, in one place. An opener whose
// screen is not built yet pushes a plain page naming what comes there; it changes here to
// push the real one with the same parameters.
import type { NavigatorController } from "../ui/navigator_controller";
import { LoginScreen } from "./login_screen";
import { PlaceholderScreen } from "./placeholder_screen";
import { ReceivePetScreen } from "./receive_pet_screen";
import { RegisterScreen } from "./register_screen";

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
  return navigator.push(<PlaceholderScreen title="宠物资料" what="宠物资料页面" />, {
    name: "petProfile",
  });
}
