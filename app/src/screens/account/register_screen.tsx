// Creates an account for a user without a pet who wants to receive one from a friend:
// nickname and region (kept as the adopter profile), a number proved by an SMS code, and a
// password. Registering does not sign in: the user is signed out and sent to the login
// screen, which leads on to receiving the pet.
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { mainland } from "../../domain/region_catalog";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { limitCodePoints } from "../../utils/limit_code_points";
import { screenRoutesEntry } from "../screen_routes";
import { AccountPage } from "./account_page";
import { nextOnEnter } from "./next_on_enter";
import { PasswordPairFields } from "./password_pair_fields";
import { PhoneCodeFields } from "./phone_code_fields";
import { RegisterRegionField } from "./register_region_field";
import { registerTexts } from "./texts";
import { useRegisterSubmit } from "./use_register_submit";

/**
 * The nickname field sets no maxLength of its own, so this limit acts only through limitCodePoints
 * in the field's onChange.
 */
const nicknameMaxLength = 12;

/**
 * The whole form lives in this component's local state, and the child fields are controlled by it.
 * The adopter profile is only read here, to prefill; what was typed goes out solely through
 * register, so leaving the screen before submitting drops it.
 */
export function RegisterScreen() {
  const { navigator, notices } = useUi();
  const route = useRoute();
  const adopter = useEntry(adopterControllerEntry);
  const routes = useEntry(screenRoutesEntry);

  // The stored profile fills the screen once, when it opens.
  const [stored] = useState(() => adopter.state);
  // useState uses its argument on the first render only, so a later change of the stored profile
  // can't overwrite what the user is typing.
  const [name, setName] = useState(stored.displayName);
  // The screen has no field for the motto. It is passed through unchanged so that the submitted
  // profile still carries the stored one.
  const motto = stored.motto;
  // An empty stored country means none was chosen yet, so the form starts at mainland; any other
  // stored value is kept. Province and city get no such default and may start empty.
  const [country, setCountry] = useState(stored.country === "" ? mainland : stored.country);
  const [province, setProvince] = useState(stored.province);
  const [city, setCity] = useState(stored.city);
  // Phone, code and both passwords start empty on each opening; unlike the nickname and region,
  // they are not taken from the stored profile.
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { saving, register } = useRegisterSubmit();
  // Rebuilt on each render, so it closes over the field values of that render. The button and the
  // Enter key in the password fields both go through it, so they send the same set of values.
  const submit = () =>
    register({ name, motto, country, province, city, phone, code, password, confirmation });

  // Handed both to the nickname's key handler and to the phone field: Enter in the nickname can
  // then reach the phone input. It is null until that input is mounted.
  const phoneInput = useRef<HTMLInputElement | null>(null);
  // The same link one step further: PhoneCodeFields gets it as the next input and
  // PasswordPairFields attaches it, which lets two sibling components pass the focus on without
  // knowing each other.
  const passwordInput = useRef<HTMLInputElement | null>(null);

  return (
    <AccountPage title={registerTexts.title} top={16} bottom={40} onBack={() => route.close()}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {registerTexts.heading}
      </Typography>
      <Typography color="text.secondary" sx={{ lineHeight: 1.45, mt: 1, mb: 2.5 }}>
        {registerTexts.intro}
      </Typography>
      <TextField
        label={registerTexts.nicknameLabel}
        placeholder={registerTexts.nicknamePlaceholder}
        value={name}
        onChange={(event) => setName(limitCodePoints(name, event.target.value, nicknameMaxLength))}
        onKeyDown={nextOnEnter(phoneInput)}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      <RegisterRegionField
        country={country}
        province={province}
        city={city}
        onPick={(selection) => {
          // One pick replaces all three parts together. Setting only some of them would leave, for
          // example, a new country beside the province and city of the old one.
          setCountry(selection.country);
          setProvince(selection.province);
          setCity(selection.city);
        }}
      />
      <PhoneCodeFields
        form="register"
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        phoneRef={phoneInput}
        nextRef={passwordInput}
        onRegistered={() => notices.show(registerTexts.phoneTaken)}
      />
      <PasswordPairFields
        passwordLabel={registerTexts.passwordLabel}
        passwordHint={registerTexts.passwordHint}
        confirmationLabel={registerTexts.confirmationLabel}
        confirmationHint={registerTexts.confirmationHint}
        password={password}
        onPassword={setPassword}
        confirmation={confirmation}
        onConfirmation={setConfirmation}
        passwordRef={passwordInput}
        onSubmit={() => {
          // The disabled button does not stop the Enter key, so this path looks at the busy flag
          // itself before it submits.
          if (!saving.busy) void submit();
        }}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        {registerTexts.passwordReminder}
      </Typography>
      <Button
        variant="contained"
        size="large"
        disabled={saving.busy}
        onClick={() => void submit()}
        aria-label={saving.busy ? registerTexts.busy : undefined}
        sx={{ mt: 3, minHeight: 48 }}
      >
        {saving.busy ? <CircularProgress size={20} color="inherit" /> : registerTexts.submit}
      </Button>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
        <Button
          variant="text"
          disabled={saving.busy}
          onClick={() =>
            void routes.openLoginScreen(
              navigator,
              { initialPhone: "", allowBack: true, receiveAfterLogin: false },
              "replace",
            )
          }
        >
          {registerTexts.toLogin}
        </Button>
      </Box>
    </AccountPage>
  );
}
