// The account part of the certificate in onboarding while no account is bound: the number with
// its SMS code, and the new password twice.
import { Box, TextField, Typography } from "@mui/material";
import { annotationTextStyle } from "../../ui/app_theme";
import { PhoneCodeFields } from "../account/phone_code_fields";
import type { CertificateFields, CertificateFormEvent } from "./certificate_form_state";
import { certificateAccountTexts } from "./texts";

export interface CertificateAccountSectionProps {
  readonly fields: CertificateFields;
  readonly dispatch: (event: CertificateFormEvent) => void;
  /** The SMS-code request found the number registered already. */
  readonly onRegistered: (cleaned: string) => Promise<void>;
}

/** The new password and its confirmation: two fields alike but for what they hold. */
const newPasswordFields = [
  { field: "password", label: certificateAccountTexts.passwordLabel },
  { field: "confirmation", label: certificateAccountTexts.confirmationLabel },
] as const;

export function CertificateAccountSection({
  fields,
  dispatch,
  onRegistered,
}: CertificateAccountSectionProps) {
  return (
    <Box component="section" sx={{ display: "flex", flexDirection: "column" }}>
      <Typography component="h3" sx={{ mt: 3, fontWeight: 700 }}>
        {certificateAccountTexts.heading}
      </Typography>
      <Typography sx={{ ...annotationTextStyle, mt: 0.5, mb: 1.5 }}>
        {certificateAccountTexts.note}
      </Typography>
      <PhoneCodeFields
        form="certificate"
        phone={fields.phone}
        onPhone={(text) => dispatch({ kind: "typed", field: "phone", text })}
        code={fields.code}
        onCode={(text) => dispatch({ kind: "typed", field: "code", text })}
        onRegistered={onRegistered}
      />
      {newPasswordFields.map(({ field, label }) => (
        <TextField
          key={field}
          label={label}
          value={fields[field]}
          type="password"
          autoComplete="new-password"
          onChange={(event) => dispatch({ kind: "typed", field, text: event.target.value })}
          sx={{ mt: 2 }}
        />
      ))}
    </Box>
  );
}
