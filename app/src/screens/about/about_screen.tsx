// The app's name, version and build tag, the legal links and the operator's details; a
// long press on the version line opens a hidden test menu that restarts the adoption.
import { Pets } from "../../ui/icons";
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { legalSettings } from "../../legal/legal_settings";
import type { PackageInfo } from "../../platform/package_info";
import { packageInfoEntry, urlOpenerEntry } from "../../providers/platform_providers";
import { useEntry } from "../../ui/use_entry";
import { useLongPress } from "../../ui/use_long_press";
import { useStillShown } from "../../ui/use_still_shown";
import { TitleBar } from "../../ui/title_bar";
import { useUi } from "../../ui/ui_context";
import { buildSettings } from "../../utils/build_settings";
import { AboutLinks } from "./about_links";
import { aboutTexts } from "./texts";
import { useAboutTestMenu } from "./use_about_test_menu";

/**
 * Takes the package source and the link opener from the container and keeps one piece of state,
 * the package info, which an effect fills after the first render. Both the load and the opening of
 * a link can finish after the screen has gone, so each asks stillShown before it touches state or
 * notices. AboutLinks hands a chosen address back through open, while the hook behind showTestMenu
 * owns everything that follows the long press.
 */
export function AboutScreen() {
  const packageSource = useEntry(packageInfoEntry);
  const urlOpener = useEntry(urlOpenerEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();
  const [packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);
  const showTestMenu = useAboutTestMenu();

  useEffect(() => {
    // A failed load is swallowed on purpose by the second handler: the version line then simply
    // keeps its placeholder, and no unhandled rejection is left behind.
    void packageSource.load().then(
      (info) => {
        if (stillShown()) setPackageInfo(info);
      },
      () => undefined,
    );
  }, [packageSource, stillShown]);

  async function open(url: string): Promise<void> {
    const opened = await urlOpener.open(url);
    // A refused link is reported only while the screen is still there, since the user may have
    // left during the await.
    if (!opened && stillShown()) notices.show(aboutTexts.linkFailed(url));
  }

  // The press handler expects no promise, so the menu's promise is dropped with void.
  const versionLongPress = useLongPress(() => void showTestMenu());
  // With version 1.2.3 and build number 45 this gives "1.2.3+45"; until the info arrives, or if it
  // fails to load, the line shows "…" before the build tag.
  const version = packageInfo ? `${packageInfo.version}+${packageInfo.buildNumber}` : "…";

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <TitleBar title={aboutTexts.title} />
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
        <AboutLinks open={(url) => void open(url)} />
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
