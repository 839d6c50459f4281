// The question put when the number typed for the account is registered already.
import { ConfirmDialog } from "../../ui/dialogs";
import { certificateAccountTexts, registeredPhoneDialogText } from "./texts";

export function RegisteredPhoneDialog({ close }: { readonly close: (goLogin?: boolean) => void }) {
  return (
    <ConfirmDialog
      title={certificateAccountTexts.registeredTitle}
      text={registeredPhoneDialogText}
      cancelLabel={certificateAccountTexts.registeredCancel}
      confirmLabel={certificateAccountTexts.registeredToLogin}
      close={close}
    />
  );
}
