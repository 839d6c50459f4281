// Where the adopter fills in the adoption certificate (nickname, region, motto) and sees the
// card follow the typing. As the root screen of onboarding it also binds an account while the
// profile has none: saving stores the certificate, registers the number with the SMS code,
// binds the profile and signs out, so that the user logs in once with the new password.
// Opened later from the pet's profile it saves and shares the certificate.
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import type { Pet } from "../../models/pet";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { analyticsServiceEntry } from "../../providers/analytics_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { useColorRoles } from "../../ui/app_theme";
import { useRoute } from "../../ui/route_context";
import { useStayOnBack } from "../../ui/use_stay_on_back";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useFlowState } from "../../ui/use_flow_state";
import { AdoptionCertificateCard } from "../../widgets/share_card/adoption_certificate_card";
import { AccountPage } from "../account/account_page";
import { AdopterFields } from "./adopter_fields";
import { CertificateAccountSection } from "./certificate_account_section";
import {
  certificateFormFrom,
  certificatePreview,
  nextCertificateForm,
  shownRegionText,
} from "./certificate_form_state";
import { CertificateShareButtons } from "./certificate_share_buttons";
import { useCertificatePersist } from "./use_certificate_persist";
import { useCertificateSave } from "./use_certificate_save";
import { useCertificateSharing } from "./use_certificate_sharing";
import { certificateScreenTexts } from "./texts";

export { registeredPhoneDialogText } from "./texts";

/**
 * The two modes share one component. The flag decides which labels, sections and back button
 * appear, and which path the main button takes.
 */
export interface AdoptionCardScreenProps {
  /** The root screen of onboarding: no way back, and the account section while unbound. */
  readonly isOnboarding: boolean;
}

export function AdoptionCardScreen({ isOnboarding }: AdoptionCardScreenProps) {
  const roles = useColorRoles();
  const pet = useEntryState(petControllerEntry);
  const profile = useEntryState(adopterControllerEntry);
  const adopter = useEntry(adopterControllerEntry);
  const route = useRoute();
  // The stored profile is read once, when the screen opens; later changes of the profile
  // (a push's merge) do not overwrite what the user is typing.
  const form = useFlowState(nextCertificateForm, () => certificateFormFrom(adopter.state));
  const persist = useCertificatePersist(() => form.latest().fields);
  const saving = useCertificateSave(isOnboarding, form, persist);
  const card = useRef<HTMLDivElement | null>(null);
  const sharing = useCertificateSharing(form, persist, card);
  useCertificateStartEvent();
  // The onboarding certificate has no screen before it: Back stays in the app.
  useStayOnBack(isOnboarding);

  const back = isOnboarding ? {} : { onBack: () => route.close() };
  if (pet === null) {
    return (
      <AccountPage title={certificateScreenTexts.title} top={16} bottom={32} {...back}>
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>{certificateScreenTexts.noPet}</Typography>
        </Box>
      </AccountPage>
    );
  }

  const { fields } = form.state;
  const needAccount = isOnboarding && !profile.hasAccountBound;
  const saveBusy = form.state.save.kind !== "idle";
  const mainLabel = !isOnboarding
    ? certificateScreenTexts.save
    : needAccount
      ? certificateScreenTexts.finishAndRegister
      : certificateScreenTexts.finish;

  return (
    <AccountPage
      title={isOnboarding ? certificateScreenTexts.onboardingTitle : certificateScreenTexts.title}
      top={16}
      bottom={32}
      {...back}
    >
      {isOnboarding && <OnboardingIntro pet={pet} needAccount={needAccount} />}
      <AdoptionCertificateCard ref={card} pet={pet} profile={certificatePreview(profile, fields)} />
      {!profile.isComplete && (
        <Typography align="center" sx={{ mt: 1.5, fontSize: "0.8125rem", color: roles.error }}>
          {isOnboarding
            ? certificateScreenTexts.onboardingIncomplete
            : certificateScreenTexts.incomplete}
        </Typography>
      )}
      <Typography component="h3" sx={{ mt: 3, mb: 1.5, fontWeight: 700 }}>
        {certificateScreenTexts.adopterHeading}
      </Typography>
      <AdopterFields
        fields={fields}
        regionText={shownRegionText(profile, fields)}
        dispatch={form.dispatch}
      />
      {needAccount && (
        <CertificateAccountSection
          fields={fields}
          dispatch={form.dispatch}
          onRegistered={(cleaned) => saving.offerLoginForRegisteredPhone(cleaned)}
        />
      )}
      <Button
        variant="contained"
        size="large"
        disabled={saveBusy}
        onClick={() => void saving.save()}
        sx={{ mt: 3, minHeight: 48 }}
        aria-label={saveBusy ? certificateScreenTexts.saving : undefined}
      >
        {saveBusy ? <CircularProgress size={20} color="inherit" /> : mainLabel}
      </Button>
      {!isOnboarding && (
        <CertificateShareButtons sharing={sharing} imageBusy={form.state.share.kind !== "idle"} />
      )}
    </AccountPage>
  );
}

/** Records "certificate_start" once per opening of the screen. */
function useCertificateStartEvent(): void {
  const analytics = useEntry(analyticsServiceEntry);
  const logger = useEntry(loggerEntry);
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    void analytics
      .logEvent("certificate_start")
      .catch((error) => logger.warn("recording the certificate's start", error));
  }, [analytics, logger]);
}

function OnboardingIntro({
  pet,
  needAccount,
}: {
  readonly pet: Pet;
  readonly needAccount: boolean;
}) {
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {certificateScreenTexts.onboardingHeading(pet.name)}
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 2, lineHeight: 1.4 }}>
        {needAccount
          ? certificateScreenTexts.onboardingIntroWithAccount
          : certificateScreenTexts.onboardingIntro}
      </Typography>
    </>
  );
}
