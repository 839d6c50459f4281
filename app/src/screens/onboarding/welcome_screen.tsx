// The root screen while this device has no pet: the app's name and the two ways to a pet,
// adopting a new one or receiving one a friend hands over (which needs an account), and
// the way to sign in and pull a pet back from the cloud.
import { CardGiftcard, CheckCircle, Pets } from "../../ui/icons";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { authControllerEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { annotationTextStyle, appTitle, useColorRoles } from "../../ui/app_theme";
import { ConfirmDialog, showAppDialog } from "../../ui/dialogs";
import { useUi } from "../../ui/ui_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import {
  welcomeAdoptLabel,
  welcomeLoginLabel,
  welcomeSignedOutNote,
  welcomeTagline,
} from "./welcome_texts";
import {
  openAdoptScreen,
  openLoginScreen,
  openReceivePetScreen,
  openRegisterScreen,
} from "../screen_routes";

type StartChoice = "adopt" | "receive";

export const onePetNotice = "你已有一只宠物。每人仅限一只，请先将当前的宠物转赠给朋友后再来接收。";

export function WelcomeScreen() {
  const roles = useColorRoles();
  const authController = useEntry(authControllerEntry);
  const auth = useEntryState(authControllerEntry);
  const petController = useEntry(petControllerEntry);
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();

  async function onStartAdopt(): Promise<void> {
    // Whether the user was signed in when the flow began decides the branch, even if the
    // state changes while the dialog is open.
    const signedIn = authController.state.isAuthenticated;
    const choice = await showAppDialog<StartChoice>(
      navigator,
      (close) => <StartChoiceDialog signedIn={signedIn} close={close} />,
      { name: "startChoice" },
    );
    if (choice === undefined || !stillShown()) return;
    if (choice === "adopt") {
      void openAdoptScreen(navigator);
      return;
    }
    if (signedIn) {
      // A pet may have arrived from the cloud while the dialog was open.
      if (petController.state !== null) {
        // The pet makes the root app leave this screen; the notice says why.
        notices.show(onePetNotice, { outlivesScreen: true });
        return;
      }
      void openReceivePetScreen(navigator);
      return;
    }
    const register = await showAppDialog<boolean>(
      navigator,
      (close) => <RegisterQuestion close={close} />,
      { name: "registerQuestion" },
    );
    if (register !== true || !stillShown()) return;
    void openRegisterScreen(navigator);
  }

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", px: 3 }}>
      <Box sx={{ flex: 2 }} />
      <Typography
        component="h1"
        align="center"
        sx={{
          fontSize: "2.75rem",
          fontWeight: 800,
          letterSpacing: "1.5px",
          color: roles.primary,
        }}
      >
        {appTitle}
      </Typography>
      <Typography align="center" color="text.secondary" sx={{ mt: 1.5, lineHeight: 1.4 }}>
        {welcomeTagline}
      </Typography>
      <Box sx={{ flex: 3 }} />
      <Button variant="contained" size="large" onClick={() => void onStartAdopt()}>
        {welcomeAdoptLabel}
      </Button>
      <Box sx={{ mt: 1.5, display: "flex", justifyContent: "center" }}>
        {auth.isAuthenticated ? (
          <Typography
            variant="body2"
            sx={{ display: "flex", alignItems: "center", gap: 0.75, color: roles.primary }}
          >
            <CheckCircle sx={{ fontSize: 16 }} />
            已登录 · 云端暂无宠物，领养一只或接收朋友转赠吧
          </Typography>
        ) : (
          <Button
            onClick={() =>
              void openLoginScreen(navigator, {
                initialPhone: "",
                allowBack: true,
                receiveAfterLogin: false,
              })
            }
          >
            {welcomeLoginLabel}
          </Button>
        )}
      </Box>
      <Typography
        variant="caption"
        component="p"
        align="center"
        color="text.secondary"
        sx={{ mt: 1.5, lineHeight: 1.4 }}
      >
        {auth.isAuthenticated
          ? "领养的新宠物会自动同步到你的云端账号，换机也能找回。"
          : welcomeSignedOutNote}
      </Typography>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

function StartChoiceDialog({
  signedIn,
  close,
}: {
  readonly signedIn: boolean;
  readonly close: (choice?: StartChoice) => void;
}) {
  const roles = useColorRoles();
  return (
    <>
      <DialogTitle>你想怎么做？</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          请选择你要进行的操作：
        </Typography>
        <Box sx={{ display: "grid", gap: 1.5 }}>
          <ChoiceTile
            icon={<Pets sx={{ color: roles.primary }} />}
            tint={roles.primary}
            title="直接去领养"
            subtitle="选物种、命名、领养一只新宠物"
            onTap={() => close("adopt")}
          />
          <ChoiceTile
            icon={<CardGiftcard sx={{ color: roles.secondary }} />}
            tint={roles.secondary}
            title="接收转赠宠物"
            subtitle={
              signedIn ? "粘贴朋友发来的转赠口令" : "需要先注册账号（宠物会从云端同步到本机）"
            }
            onTap={() => close("receive")}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
      </DialogActions>
    </>
  );
}

function ChoiceTile({
  icon,
  tint,
  title,
  subtitle,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly tint: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(tint, 0.08),
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          sx={{
            ...annotationTextStyle,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function RegisterQuestion({ close }: { readonly close: (register: boolean) => void }) {
  return (
    <ConfirmDialog
      title="接收转赠需要绑定账号"
      text={
        "接收朋友的转赠宠物前，你需要先注册一个Mobuli账号。\n\n注册时需要设置昵称、地区、手机号和密码。注册成功并登录后，即可粘贴口令接收宠物。\n\n是否去注册？"
      }
      textSx={{ lineHeight: 1.5 }}
      cancelLabel="稍后再说"
      confirmLabel="去注册"
      close={close}
    />
  );
}
