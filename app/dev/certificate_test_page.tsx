// The page behind certificate_test.html, for the browser tests of the certificate image: one
// certificate card for a fixed pet and adopter (the query may name the species, skin and
// colour: ?species=bunny&skin=shy&color=pink) and the share button wired to the browser's
// share sheet and clipboard. `data-share` on the root says "done" or "failed: {message}"
// after a share; the notice of a saved image is written to #notice.
import { Box, Button, CssBaseline, ThemeProvider } from "@mui/material";
import { useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AdopterProfile } from "../src/models/adopter_profile";
import { DateTime } from "../src/models/date_time";
import { Pet } from "../src/models/pet";
import { BrowserClipboard } from "../src/platform/clipboard";
import { BrowserShareSheet } from "../src/platform/share_sheet";
import { createAppTheme } from "../src/ui/app_theme";
import { NoticeController } from "../src/ui/notice_controller";
import { buildAdoptionShareText } from "../src/utils/adoption_share_text";
import { AdoptionCertificateCard } from "../src/widgets/share_card/adoption_certificate_card";
import { shareCertificateImage } from "../src/widgets/share_card/share_certificate_image";

const query = new URLSearchParams(globalThis.location.search);
const rootElement = document.getElementById("root")!;

const pet = Pet.adopt({
  id: "7f1c2d9e-4b3a-4c21-9e8f-0a1b2c3d4e5f",
  name: "团子",
  species: query.get("species") ?? "bunny",
  skin: query.get("skin") ?? "shy",
  color: query.get("color") ?? "pink",
  now: DateTime.local(2025, 3, 5, 9, 30),
});
const profile = new AdopterProfile({
  ...AdopterProfile.empty,
  displayName: "小林",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "每天都要开心",
});
const notices = new NoticeController();
const shareSheet = new BrowserShareSheet();
const clipboard = new BrowserClipboard();

function CertificateTestPage() {
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const notice = useSyncExternalStore(
    (listener) => notices.subscribe(listener),
    () => notices.current,
  );
  const share = async () => {
    setBusy(true);
    try {
      await shareCertificateImage(card, buildAdoptionShareText(profile, pet), shareSheet, {
        clipboard,
        notices,
      });
      rootElement.dataset.share = "done";
    } catch (error) {
      rootElement.dataset.share = `failed: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ width: 340, mx: "auto", py: 4 }}>
      <AdoptionCertificateCard ref={card} pet={pet} profile={profile} />
      <Button sx={{ mt: 2 }} variant="contained" disabled={busy} onClick={() => void share()}>
        分享证件图片
      </Button>
      <div id="notice">{notice?.text ?? ""}</div>
    </Box>
  );
}

createRoot(rootElement).render(
  <ThemeProvider theme={createAppTheme()}>
    <CssBaseline />
    <CertificateTestPage />
  </ThemeProvider>,
);
rootElement.dataset.state = "ready";
