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
import { aboutTexts, testMenuTexts } from "./texts";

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
    if (!opened && stillShown()) notices.show(aboutTexts.linkFailed(url));
  }

  async function showTestMenu(): Promise<void> {
    if (!stillShown()) return;
    const hasPet = container.read(petControllerEntry).state !== null;
    const restart = await showBottomSheet<boolean>(
      navigator,
      (close) => (
        <Box sx={{ px: 2, pb: 3 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            {testMenuTexts.title}
          </Typography>
          <ListItemButton disabled={!hasPet} onClick={() => close(true)}>
            <ListItemIcon>
              <Refresh />
            </ListItemIcon>
            <ListItemText
              primary={testMenuTexts.adoptAgain}
              secondary={hasPet ? testMenuTexts.adoptAgainHint : testMenuTexts.noPet}
              slotProps={{ secondary: { sx: annotationTextStyle } }}
            />
          </ListItemButton>
        </Box>
      ),
      { name: "testMenu", label: testMenuTexts.title },
    );
    if (restart === true) await confirmRestartAdopt();
  }

  async function confirmRestartAdopt(): Promise<void> {
    const confirmed = await showAppDialog<boolean>(
      navigator,
      (close) => (
        <ConfirmDialog
          title={testMenuTexts.confirmTitle}
          text={testMenuTexts.confirmText}
          cancelLabel={testMenuTexts.confirmCancel}
          confirmLabel={testMenuTexts.confirmClear}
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
          ? testMenuTexts.cloudClearFailed(error.message)
          : testMenuTexts.cloudClearUnreached,
      );
    }
  }

  const versionLongPress = useLongPress(() => void showTestMenu());
  const filingLongPress = useLongPress(
    AppLegal.hasBeian
      ? () =>
          void clipboard.copyText(AppLegal.filingNumber.trim()).then((copied) => {
            // A refused copy must not be reported as done.
            if (copied && stillShown()) notices.show(aboutTexts.filingNumberCopied);
          })
      : null,
  );
  const version = packageInfo ? `${packageInfo.version}+${packageInfo.buildNumber}` : "…";

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <IconButton aria-label={aboutTexts.back} edge="start" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            {aboutTexts.title}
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
          <Typography color="text.secondary">{aboutTexts.tagline}</Typography>
          <Typography
            color="text.secondary"
            variant="body2"
            sx={{ mt: 1, userSelect: "none" }}
            {...versionLongPress}
          >
            {aboutTexts.version(version, buildSettings.buildTag)}
          </Typography>
        </Box>
        <List disablePadding>
          {(
            [
              [aboutTexts.privacy, legalSettings.privacyUrl],
              [aboutTexts.terms, legalSettings.termsUrl],
              [aboutTexts.officialSite, legalSettings.officialSiteUrl],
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
              title={aboutTexts.filingNumber}
              subtitle={AppLegal.beianDisplay}
              onOpen={() => void open(legalSettings.filingLookupUrl)}
              itemProps={filingLongPress}
            />
          ) : (
            <Box component="li" sx={{ px: 2, py: 1 }}>
              <ListItemText primary={aboutTexts.filingNumber} secondary={AppLegal.beianDisplay} />
            </Box>
          )}
        </List>
        <Box sx={{ px: 2, mt: 3 }}>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
            {aboutTexts.operator}
          </Typography>
          <Typography>{legalSettings.companyName}</Typography>
          <Typography variant="caption" color="text.secondary">
            {aboutTexts.creditCode(legalSettings.creditCode)}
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
        <OpenInNew fontSize="small" color="action" aria-label={aboutTexts.open} />
      </ListItemButton>
    </ListItem>
  );
}
