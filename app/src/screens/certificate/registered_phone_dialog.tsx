// The question put when the number typed for the account is registered already.
import { ConfirmDialog } from "../../ui/dialogs";

export const registeredPhoneDialogText =
  "这个手机号已经注册过了。是否直接登录？\n\n登录后会自动拉取你的云端宠物。如果云端没有宠物，本次领养的新宠物会自动同步到你的账号。";

export function RegisteredPhoneDialog({ close }: { readonly close: (goLogin?: boolean) => void }) {
  return (
    <ConfirmDialog
      title="该手机号已注册"
      text={registeredPhoneDialogText}
      cancelLabel="取消"
      confirmLabel="去登录"
      close={close}
    />
  );
}
