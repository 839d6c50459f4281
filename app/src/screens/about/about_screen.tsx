// The app's name, version and build tag, the legal links and the operator's details; a
// long press on the version line opens a hidden test menu that restarts the adoption.
import { ArrowBack, OpenInNew, Pets, Refresh } from "../../ui/icons";
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { AppLegal } from "../../legal/app_legal";
import { legalSettings } from "../../legal/legal_settings";
import { isCompanionOn } from "../../overlay/overlay_mode_controller";
import { overlayModeControllerEntry } from "../../overlay/overlay_providers";
import type { PackageInfo } from "../../platform/package_info";
import { petControllerEntry } from "../../providers/pet_providers";
import {
  clipboardEntry,
  packageInfoEntry,
  urlOpenerEntry,
} from "../../providers/platform_providers";
import { syncControllerEntry } from "../../providers/sync_providers";
import { ApiException } from "../../services/api_exception";
import { annotationTextStyle } from "../../ui/app_theme";
import { ConfirmDialog, showAppDialog, showBottomSheet } from "../../ui/dialogs";
import { useRoute } from "../../ui/route_context";
import { useContainer, useEntry } from "../../ui/use_entry";
import { useLongPress, type LongPressHandlers } from "../../ui/use_long_press";
import { useStillShown } from "../../ui/use_still_shown";
import { useUi } from "../../ui/ui_context";
import { buildSettings } from "../../utils/build_settings";

const tagline = "不论在做什么，它都在陪着你。";

export function AboutScreen() {
  const container = useContainer();
  const packageSource = useEntry(packageInfoEntry);
  const urlOpener = useEntry(urlOpenerEntry);
  const clipboard = useEntry(clipboardEntry);
  const { navigator, notices } = useUi();
  const route = useRoute();
  const stillShown = useStillShown();
  const [packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    void packageSource.load().then(
      (info) => {
        if (stillShown()) setPackageInfo(info);
      },
      () => undefined,
    );
  }, [packageSource, stillShown]);

  async function open(url: string): Promise<void> {
    const opened = await urlOpener.open(url);
    if (!opened && stillShown()) notices.show(`无法打开链接：${url}`);
  }

  async function showTestMenu(): Promise<void> {
    if (!stillShown()) return;
    const hasPet = container.read(petControllerEntry).state !== null;
    const restart = await showBottomSheet<boolean>(
      navigator,
      (close) => (
        <Box sx={{ px: 2, pb: 3 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            测试功能
          </Typography>
          <ListItemButton disabled={!hasPet} onClick={() => close(true)}>
            <ListItemIcon>
              <Refresh />
            </ListItemIcon>
            <ListItemText
              primary="重新领养"
              secondary={hasPet ? "清除当前宠物，从头走一遍领养流程" : "当前没有宠物"}
              slotProps={{ secondary: { sx: annotationTextStyle } }}
            />
          </ListItemButton>
        </Box>
      ),
      { name: "testMenu", label: "测试功能" },
    );
    if (restart === true) await confirmRestartAdopt();
  }

  async function confirmRestartAdopt(): Promise<void> {
    const confirmed = await showAppDialog<boolean>(
      navigator,
      (close) => (
        <ConfirmDialog
          title="重新领养？"
          text="将清除本机与云端（已登录时）的宠物数据，并返回领养页，方便从头测完整流程。此操作不可恢复。"
          cancelLabel="取消"
          confirmLabel="清除并去领养"
          close={close}
        />
      ),
      { name: "confirmRestart" },
    );
    if (confirmed !== true || !stillShown()) return;
    try {
      const overlay = container.read(overlayModeControllerEntry);
      if (isCompanionOn(overlay.state)) await overlay.disable();
      await container.read(syncControllerEntry).resetForReAdopt();
      // With no pet left the root app returns to the welcome screen and removes this one.
    } catch (error) {
      if (!stillShown()) return;
      notices.show(
        error instanceof ApiException
          ? `云端清除失败：${error.message}`
          : "云端清除失败，请检查网络后重试",
      );
    }
  }

  const versionLongPress = useLongPress(() => void showTestMenu());
  const filingLongPress = useLongPress(
    AppLegal.hasBeian
      ? () =>
          void clipboard.copyText(AppLegal.filingNumber.trim()).then((copied) => {
            // A refused copy must not be reported as done.
            if (copied && stillShown()) notices.show("备案号已复制");
          })
      : null,
  );
  const version = packageInfo ? `${packageInfo.version}+${packageInfo.buildNumber}` : "…";

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <IconButton aria-label="返回" edge="start" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            关于
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 4 }}>
        <Box sx={{ textAlign: "center", py: 3 }}>
          <Pets color="primary" sx={{ fontSize: 56 }} />
          {/* The page's own heading is the bar's h1: the sections under it are its h2s. */}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            Mobuli
          </Typography>
          <Typography color="text.secondary">{tagline}</Typography>
          <Typography
            color="text.secondary"
            variant="body2"
            sx={{ mt: 1, userSelect: "none" }}
            {...versionLongPress}
          >
            {`版本 ${version} · ${buildSettings.buildTag}`}
          </Typography>
        </Box>
        <List disablePadding>
          {(
            [
              ["隐私政策", legalSettings.privacyUrl],
              ["用户协议", legalSettings.termsUrl],
              ["官网", legalSettings.officialSiteUrl],
            ] as const
          ).map(([title, url]) => (
            // Each row draws the line under it: a line between the rows would not be an item.
            <LinkRow
              key={title}
              title={title}
              subtitle={url}
              onOpen={() => void open(url)}
              divider
            />
          ))}
          {AppLegal.hasBeian ? (
            <LinkRow
              title="ICP / APP 备案号"
              subtitle={AppLegal.beianDisplay}
              onOpen={() => void open(legalSettings.filingLookupUrl)}
              itemProps={filingLongPress}
            />
          ) : (
            <Box component="li" sx={{ px: 2, py: 1 }}>
              <ListItemText primary="ICP / APP 备案号" secondary={AppLegal.beianDisplay} />
            </Box>
          )}
        </List>
        <Box sx={{ px: 2, mt: 3 }}>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
            运营主体
          </Typography>
          <Typography>{legalSettings.companyName}</Typography>
          <Typography variant="caption" color="text.secondary">
            {`统一社会信用代码：${legalSettings.creditCode}`}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

function LinkRow({
  title,
  subtitle,
  onOpen,
  itemProps,
  divider = false,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
  /** Handlers on the row's list item (the filing row copies its number on a long press). */
  readonly itemProps?: LongPressHandlers;
  readonly divider?: boolean;
}) {
  return (
    <ListItem disablePadding divider={divider} {...itemProps}>
      <ListItemButton onClick={onOpen}>
        <ListItemText primary={title} secondary={subtitle} />
        <OpenInNew fontSize="small" color="action" aria-label="打开" />
      </ListItemButton>
    </ListItem>
  );
}
