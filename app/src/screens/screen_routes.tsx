// The account and transfer screens that other screens open, in one place: each opener
// pushes a plain page naming what comes there until that screen exists, and is then
// changed here to push the real one with the same parameters.
import type { NavigatorController } from "../ui/navigator_controller";
import { PlaceholderScreen } from "./placeholder_screen";

export interface LoginScreenParams {
  readonly initialPhone: string;
  readonly allowBack: boolean;
  readonly receiveAfterLogin: boolean;
}

export function openLoginScreen(
  navigator: NavigatorController,
  params: LoginScreenParams,
): Promise<unknown> {
  return navigator.push(<PlaceholderScreen title="登录Mobuli" what="登录页面" />, {
    name: "login",
    canPop: () => params.allowBack,
  });
}

export function openRegisterScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<PlaceholderScreen title="注册" what="注册页面" />, { name: "register" });
}

export function openReceivePetScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<PlaceholderScreen title="接收宠物" what="接收转赠宠物页面" />, {
    name: "receivePet",
  });
}
