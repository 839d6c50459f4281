// Creates an account for a user without a pet who wants to receive one from a friend:
// nickname and region (kept as the adopter profile), a number proved by an SMS code, and a
// password. Registering does not sign in: the user is signed out and sent to the login
// screen, which leads on to receiving the pet.
import { ChevronRight } from "../../ui/icons";
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { accountRegistrationEntry } from "../../providers/auth_providers";
import { failureText } from "../../services/api_exception";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { accountInputProblem } from "../../utils/account_input_problem";
import { limitCodePoints } from "../../utils/limit_code_points";
import { normalizeChinaPhone } from "@mobuli/contract";
import { regionText } from "../../utils/region_text";
import { showRegionPickerSheet } from "../../widgets/region_picker/region_picker_sheet";
import { screenRoutesEntry } from "../screen_routes";
import { AccountPage } from "./account_page";
import { nextOnEnter } from "./next_on_enter";
import { PasswordPairFields } from "./password_pair_fields";
import { PhoneCodeFields } from "./phone_code_fields";
import { registerTexts } from "./texts";
import { mainland } from "../../domain/region_catalog";

const nicknameMaxLength = 12;

export function RegisterScreen() {
  const { navigator, notices } = useUi();
  const route = useRoute();
  const adopter = useEntry(adopterControllerEntry);
  const registration = useEntry(accountRegistrationEntry);
  const routes = useEntry(screenRoutesEntry);
  const stillShown = useStillShown();

  // The stored profile fills the screen once, when it opens.
  const [stored] = useState(() => adopter.state);
  const [name, setName] = useState(stored.displayName);
  const motto = stored.motto;
  const [country, setCountry] = useState(stored.country === "" ? mainland : stored.country);
  const [province, setProvince] = useState(stored.province);
  const [city, setCity] = useState(stored.city);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const saving = useBusyFlag();

  const phoneInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);

  const region = regionText(country, province, city);

  async function pickRegion(): Promise<void> {
    const selection = await showRegionPickerSheet(navigator, country, province, city);
    if (selection === undefined || selection === null || !stillShown()) return;
    setCountry(selection.country);
    setProvince(selection.province);
    setCity(selection.city);
  }

  /** The first refused input's notice, or null when everything may be sent. */
  function firstProblem(cleaned: string, trimmedCode: string): string | null {
    if (name.trim() === "") return registerTexts.nicknameMissing;
    if (country === "") return registerTexts.countryMissing;
    if (country === mainland && (province === "" || city === ""))
      return registerTexts.provinceCityMissing;
    return accountInputProblem(
      { phone: cleaned, code: trimmedCode, password, confirmation },
      registerTexts.codeMissing,
    );
  }

  async function register(): Promise<void> {
    if (saving.held()) return;
    // The phone field keeps what was typed; only what is sent is cleaned.
    const cleaned = normalizeChinaPhone(phone);
    const trimmedCode = code.trim();
    const problem = firstProblem(cleaned, trimmedCode);
    if (problem !== null) {
      notices.show(problem);
      return;
    }
    const displayName = name.trim();
    const trimmedMotto = motto.trim();
    saving.take();
    try {
      // The profile is kept even when the account cannot be created.
      await adopter.save({ displayName, country, province, city, motto: trimmedMotto });
      await registration.register({
        phone: cleaned,
        code: trimmedCode,
        password,
        displayName,
        country,
        province,
        city,
        motto: trimmedMotto,
      });
      if (stillShown()) notices.show(registerTexts.registered, { outlivesScreen: true });
      if (stillShown()) {
        void routes.openLoginScreen(
          navigator,
          { initialPhone: cleaned, allowBack: false, receiveAfterLogin: true },
          "overRoot",
        );
      }
    } catch (error) {
      if (stillShown()) {
        notices.show(failureText(error, registerTexts.failed));
      }
    } finally {
      saving.release();
    }
  }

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
      <ButtonBase
        onClick={() => void pickRegion()}
        sx={{
          mt: 2,
          px: 2,
          py: 1.5,
          border: 1,
          borderColor: "divider",
          borderRadius: "12px",
          display: "flex",
          justifyContent: "space-between",
          textAlign: "left",
        }}
      >
        <Box>
          <Typography>{registerTexts.regionLabel}</Typography>
          <Typography variant="body2" color={region === "" ? "text.secondary" : "text.primary"}>
            {region === "" ? registerTexts.regionUnset : region}
          </Typography>
        </Box>
        <ChevronRight color="action" />
      </ButtonBase>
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
          if (!saving.busy) void register();
        }}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        {registerTexts.passwordReminder}
      </Typography>
      <Button
        variant="contained"
        size="large"
        disabled={saving.busy}
        onClick={() => void register()}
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
