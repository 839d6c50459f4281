// Where the adopter fills in the adoption certificate (nickname, region, motto) and sees the
// card follow the typing. As the root screen of onboarding it also binds an account while the
// profile has none: saving stores the certificate, registers the number with the SMS code,
// binds the profile and signs out, so that the user logs in once with the new password.
// Opened later from the pet's profile it saves and shares the certificate.
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Image from "@mui/icons-material/Image";
import PersonAddAlt from "@mui/icons-material/PersonAddAlt";
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { analyticsServiceEntry } from "../../providers/analytics_providers";
import { ArgumentError } from "../../providers/argument_error";
import { accountRegistrationEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { clipboardEntry, loggerEntry, shareSheetEntry } from "../../providers/platform_providers";
import { failureText } from "../../services/api_exception";
import { storeFailureText } from "../../ui/store_failure_text";
import { annotationTextStyle, useColorRoles } from "../../ui/app_theme";
import { ConfirmDialog, showAppDialog } from "../../ui/dialogs";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { accountInputProblem } from "../../utils/account_input_problem";
import { buildAdoptionShareText } from "../../utils/adoption_share_text";
import { errorText } from "../../utils/error_text";
import {
  adopterDisplayNameMaxLength,
  adopterMottoMaxLength,
} from "@mobuli/contract/src/field_limits";
import { buildInviteDownloadText } from "../../utils/invite_download_text";
import { limitCodePoints } from "../../utils/limit_code_points";
import { normalizeChinaPhone } from "@mobuli/contract/src/phone_rule";
import { regionText } from "../../utils/region_text";
import { AdoptionCertificateCard } from "../../widgets/share_card/adoption_certificate_card";
import { copyText } from "../../widgets/common/copy_text";
import { showRegionPickerSheet } from "../../widgets/region_picker/region_picker_sheet";
import { shareCertificateImage } from "../../widgets/share_card/share_certificate_image";
import { AccountPage } from "../account/account_page";
import { openLoginScreen } from "../screen_routes";
import { PhoneCodeFields } from "../account/phone_code_fields";

export interface AdoptionCardScreenProps {
  /** The root screen of onboarding: no way back, and the account section while unbound. */
  readonly isOnboarding: boolean;
}

/** Lets the card redraw with the saved values before it is captured. */
const shareRedrawDelayMs = 80;

export const registeredPhoneDialogText =
  "这个手机号已经注册过了。是否直接登录？\n\n登录后会自动拉取你的云端宠物。如果云端没有宠物，本次领养的新宠物会自动同步到你的账号。";

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function AdoptionCardScreen({ isOnboarding }: AdoptionCardScreenProps) {
  const roles = useColorRoles();
  const pet = useEntryState(petControllerEntry);
  const profile = useEntryState(adopterControllerEntry);
  const petController = useEntry(petControllerEntry);
  const adopter = useEntry(adopterControllerEntry);
  const registration = useEntry(accountRegistrationEntry);
  const analytics = useEntry(analyticsServiceEntry);
  const logger = useEntry(loggerEntry);
  const clipboard = useEntry(clipboardEntry);
  const shareSheet = useEntry(shareSheetEntry);
  const { navigator, notices } = useUi();
  const route = useRoute();
  const stillShown = useStillShown();

  // The stored profile is read once, when the screen opens; later changes of the profile
  // (a push's merge) do not overwrite what the user is typing.
  const [opened] = useState(() => adopter.state);
  const [name, setName] = useState(opened.displayName);
  const [motto, setMotto] = useState(opened.motto);
  const [country, setCountry] = useState(opened.country);
  const [province, setProvince] = useState(opened.province);
  const [city, setCity] = useState(opened.city);
  const [phone, setPhone] = useState(opened.accountPhone);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const saving = useBusyFlag();
  const sharing = useBusyFlag();

  const cardKey = useRef<HTMLDivElement | null>(null);
  const regionField = useRef<HTMLButtonElement | null>(null);

  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    void analytics
      .logEvent("certificate_start")
      .catch((error) => logger.warn("recording the certificate's start", error));
  }, [analytics, logger]);

  const needAccount = isOnboarding && !profile.hasAccountBound;

  /** Stores the certificate fields; false when the controller refused them (message shown). */
  async function persist(): Promise<boolean> {
    try {
      await adopter.save({ displayName: name, country, province, city, motto });
      return true;
    } catch (error) {
      if (!(error instanceof ArgumentError)) throw error;
      if (stillShown()) notices.show(error.message === "" ? "请完善资料" : error.message);
      return false;
    }
  }

  /** `persist` for a flow of its own: a failing write is said here, as a refused field is. */
  async function persistOrSay(): Promise<boolean> {
    try {
      return await persist();
    } catch (error) {
      if (stillShown()) notices.show(storeFailureText(error, "保存失败，请稍后重试"));
      return false;
    }
  }

  async function save(): Promise<void> {
    // Judged on the stored profile now, not on what the last render saw.
    if (isOnboarding && !adopter.state.hasAccountBound) {
      await registerAndLogout();
      return;
    }
    if (!saving.take()) return;
    try {
      const stored = await persistOrSay();
      // WARNING: in onboarding the save itself makes the root screen choice replace this
      // screen, before the save has finished; the notice is meant for the screen that follows.
      if (stored && (isOnboarding || stillShown())) {
        notices.show(
          isOnboarding ? "办证完成！可在「宠物资料 → 领养证」分享给朋友" : "领养证已保存",
          { outlivesScreen: isOnboarding },
        );
      }
    } finally {
      saving.release();
    }
  }

  async function registerAndLogout(): Promise<void> {
    const cleaned = normalizeChinaPhone(phone);
    const typedCode = code.trim();
    const problem = accountInputProblem(
      { phone: cleaned, code: typedCode, password, confirmation },
      "请输入短信验证码",
    );
    if (problem !== null) {
      notices.show(problem);
      return;
    }
    if (!saving.take()) return;
    try {
      if (!(await persistOrSay())) return;
      await registration.register({
        phone: cleaned,
        code: typedCode,
        password,
        displayName: name.trim(),
        country,
        province,
        city,
        motto: motto.trim(),
      });
      // WARNING: binding the profile already made the root screen choice replace this
      // screen by the login screen; the notice is meant for that screen.
      notices.show("办证成功，请牢记密码并再登录一次", { outlivesScreen: true });
    } catch (error) {
      if (stillShown()) {
        notices.show(failureText(error, "注册失败，请稍后重试"));
      }
    } finally {
      saving.release();
    }
  }

  async function promptLoginForRegisteredPhone(cleaned: string): Promise<void> {
    const goLogin = await showAppDialog<boolean>(
      navigator,
      (close) => <RegisteredPhoneDialog close={close} />,
      { name: "registeredPhone" },
    );
    if (goLogin !== true || !stillShown()) return;
    try {
      // What was typed is kept for after the login; a refused field has shown its message.
      await persist();
    } catch (error) {
      // The login goes on: the cloud profile is merged in after it anyway.
      logger.warn("storing the certificate's fields before the login", error);
    }
    if (!stillShown()) return;
    void openLoginScreen(navigator, {
      initialPhone: cleaned,
      allowBack: true,
      receiveAfterLogin: false,
    });
  }

  async function pickRegion(): Promise<void> {
    const selection = await showRegionPickerSheet(navigator, country, province, city);
    if (selection === undefined || !stillShown()) return;
    setCountry(selection.country);
    setProvince(selection.province);
    setCity(selection.city);
  }

  async function copyShareText(): Promise<void> {
    const current = petController.state;
    if (current === null || !(await persistOrSay())) return;
    try {
      await copyText(clipboard, buildAdoptionShareText(adopter.state, current));
    } catch (error) {
      if (stillShown()) notices.show(errorText(error));
      return;
    }
    await analytics
      .logEvent("share_certificate", { props: { mode: "text" } })
      .catch((error) => logger.warn("recording the certificate's text share", error));
    if (stillShown()) notices.show("已复制领养证文案");
  }

  async function shareImage(): Promise<void> {
    const current = petController.state;
    if (current === null || sharing.held()) return;
    // Taken before the first wait: a second tap while the certificate is being stored must
    // not start a second share (two images, two notices, two events).
    sharing.take();
    try {
      if (!(await persistOrSay())) return;
      const stored = adopter.state;
      if (!stored.isComplete || !stillShown()) return;
      await wait(shareRedrawDelayMs);
      if (!stillShown()) return;
      await shareCertificateImage(cardKey, buildAdoptionShareText(stored, current), shareSheet, {
        clipboard,
        notices,
      });
      await analytics.logEvent("share_certificate", { props: { mode: "image" } });
    } catch (error) {
      if (stillShown()) notices.show(`分享失败：${errorText(error)}`);
    } finally {
      sharing.release();
    }
  }

  async function copyInvite(): Promise<void> {
    const current = petController.state;
    if (current === null) return;
    try {
      await copyText(clipboard, buildInviteDownloadText(current));
    } catch (error) {
      if (stillShown()) notices.show(errorText(error));
      return;
    }
    if (stillShown()) notices.show("已复制邀请文案，发给朋友去下载领养");
  }

  const back = isOnboarding ? {} : { onBack: () => route.close() };

  if (pet === null) {
    return (
      <AccountPage title="领养证" top={16} bottom={32} {...back}>
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>还没有宠物</Typography>
        </Box>
      </AccountPage>
    );
  }

  const trimmedName = name.trim();
  const preview = profile.copyWith({
    displayName: trimmedName !== "" ? trimmedName : profile.displayName,
    country: country !== "" ? country : profile.country,
    province: province !== "" ? province : profile.province,
    city: city !== "" ? city : profile.city,
    motto,
  });
  const region = regionText(country, province, city);
  const shownRegion = region !== "" ? region : profile.regionLabel;

  function onNameKey(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    event.preventDefault();
    regionField.current?.focus();
  }

  const mainLabel = !isOnboarding
    ? "保存领养证"
    : needAccount
      ? "完成办证并注册"
      : "完成办证，开始陪伴";

  return (
    <AccountPage title={isOnboarding ? "办理领养证" : "领养证"} top={16} bottom={32} {...back}>
      {isOnboarding && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {`给 ${pet.name} 办一张领养证`}
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1, mb: 2, lineHeight: 1.4 }}>
            {needAccount
              ? "填写昵称、地区，并用手机号验证后设置密码。完成后需再登录一次。"
              : "填写昵称并选择地区后，就可以开始陪伴了。"}
          </Typography>
        </>
      )}
      <AdoptionCertificateCard
        ref={cardKey}
        pet={pet}
        profile={preview.isComplete ? preview : profile}
      />
      {!profile.isComplete && (
        <Typography align="center" sx={{ mt: 1.5, fontSize: "0.8125rem", color: roles.error }}>
          {isOnboarding ? "请填写下方必填项，完成办证" : "完善昵称和地区后即可分享证件图片"}
        </Typography>
      )}
      <Typography component="h3" sx={{ mt: 3, mb: 1.5, fontWeight: 700 }}>
        领养者资料
      </Typography>
      <TextField
        label="昵称（必填）"
        placeholder="写在证件上的称呼"
        value={name}
        onChange={(event) =>
          setName(limitCodePoints(name, event.target.value, adopterDisplayNameMaxLength))
        }
        onKeyDown={onNameKey}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      <RegionField text={shownRegion} onPick={() => void pickRegion()} fieldRef={regionField} />
      <Typography sx={{ ...annotationTextStyle, mt: 0.75 }}>
        可用网络位置预填国家；省/市请手动滑动选择。仅用于证件展示。
      </Typography>
      <TextField
        label="领养寄语（选填）"
        placeholder="一句话写给它，或留给下一个照顾的人"
        value={motto}
        onChange={(event) =>
          setMotto(limitCodePoints(motto, event.target.value, adopterMottoMaxLength))
        }
        multiline
        maxRows={3}
        sx={{ mt: 2 }}
      />
      {needAccount && (
        <AccountSection
          phone={phone}
          onPhone={setPhone}
          code={code}
          onCode={setCode}
          password={password}
          onPassword={setPassword}
          confirmation={confirmation}
          onConfirmation={setConfirmation}
          onRegistered={(cleaned) => promptLoginForRegisteredPhone(cleaned)}
        />
      )}
      <Button
        variant="contained"
        size="large"
        disabled={saving.busy}
        onClick={() => void save()}
        sx={{ mt: 3, minHeight: 48 }}
        aria-label={saving.busy ? "正在保存" : undefined}
      >
        {saving.busy ? <CircularProgress size={20} color="inherit" /> : mainLabel}
      </Button>
      {!isOnboarding && (
        <Box sx={{ mt: 2, display: "grid", gap: 1.5 }}>
          <Button
            variant="contained"
            color="secondary"
            disabled={sharing.busy}
            onClick={() => void shareImage()}
            startIcon={sharing.busy ? <CircularProgress size={18} color="inherit" /> : <Image />}
            sx={{
              bgcolor: roles.secondaryContainer,
              color: roles.onSecondaryContainer,
              boxShadow: "none",
            }}
          >
            分享证件图片
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopy />}
            onClick={() => void copyShareText()}
          >
            复制证件文案
          </Button>
          <Button variant="outlined" startIcon={<PersonAddAlt />} onClick={() => void copyInvite()}>
            复制邀请下载文案
          </Button>
        </Box>
      )}
    </AccountPage>
  );
}

function RegionField({
  text,
  onPick,
  fieldRef,
}: {
  readonly text: string;
  readonly onPick: () => void;
  readonly fieldRef: RefObject<HTMLButtonElement | null>;
}) {
  const roles = useColorRoles();
  return (
    <ButtonBase
      ref={fieldRef}
      onClick={onPick}
      aria-label="地区（必填）"
      sx={{
        mt: 2,
        px: 1.75,
        py: 1,
        minHeight: 56,
        border: 1,
        borderColor: roles.outline,
        borderRadius: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        textAlign: "left",
      }}
    >
      <Box>
        <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>地区（必填）</Typography>
        <Typography
          data-region-text=""
          sx={{ color: text === "" ? "text.secondary" : "text.primary" }}
        >
          {text === "" ? "点选国家 / 省 / 市" : text}
        </Typography>
      </Box>
      <ArrowDropDown sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}

interface AccountSectionProps {
  readonly phone: string;
  readonly onPhone: (text: string) => void;
  readonly code: string;
  readonly onCode: (text: string) => void;
  readonly password: string;
  readonly onPassword: (text: string) => void;
  readonly confirmation: string;
  readonly onConfirmation: (text: string) => void;
  readonly onRegistered: (cleaned: string) => Promise<void>;
}

function AccountSection(props: AccountSectionProps) {
  return (
    <Box component="section" sx={{ display: "flex", flexDirection: "column" }}>
      <Typography component="h3" sx={{ mt: 3, fontWeight: 700 }}>
        账号（手机号验证）
      </Typography>
      <Typography sx={{ ...annotationTextStyle, mt: 0.5, mb: 1.5 }}>
        验证码用于确认手机号填写正确。请牢记密码；忘记密码可用短信重置。
      </Typography>
      <PhoneCodeFields
        form="certificate"
        phone={props.phone}
        onPhone={props.onPhone}
        code={props.code}
        onCode={props.onCode}
        onRegistered={props.onRegistered}
      />
      <TextField
        label="密码（必填，至少 6 位）"
        value={props.password}
        type="password"
        autoComplete="new-password"
        onChange={(event) => props.onPassword(event.target.value)}
        sx={{ mt: 2 }}
      />
      <TextField
        label="确认密码（必填）"
        value={props.confirmation}
        type="password"
        autoComplete="new-password"
        onChange={(event) => props.onConfirmation(event.target.value)}
        sx={{ mt: 2 }}
      />
    </Box>
  );
}

function RegisteredPhoneDialog({ close }: { readonly close: (goLogin?: boolean) => void }) {
  return (
    <ConfirmDialog
      title="该手机号已注册"
      text={registeredPhoneDialogText}
      textSx={{ whiteSpace: "pre-line" }}
      cancelLabel="取消"
      confirmLabel="去登录"
      close={close}
    />
  );
}
