// The register screen's region row: shows the chosen region and opens the region picker.
import { ChevronRight } from "../../ui/icons";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useUi } from "../../ui/ui_context";
import { useStillShown } from "../../ui/use_still_shown";
import { regionText } from "../../utils/region_text";
import {
  showRegionPickerSheet,
  type RegionSelection,
} from "../../widgets/region_picker/region_picker_sheet";
import { registerTexts } from "./texts";

/**
 * Holds no copy of the region: the three names come in as props and a choice goes out through
 * `onPick`, so the row changes only once the parent passes new values back.
 */
export function RegisterRegionField({
  country,
  province,
  city,
  onPick,
}: {
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly onPick: (selection: RegionSelection) => void;
}) {
  const { navigator } = useUi();
  const stillShown = useStillShown();
  // An empty result stands for "nothing chosen" and switches both the text and its colour below.
  // With 中国, 浙江省 and 杭州市 the row reads "中国 · 浙江省 · 杭州市".
  const region = regionText(country, province, city);

  async function pickRegion(): Promise<void> {
    // The picker receives the current names, and the wait lasts as long as the sheet is open.
    const selection = await showRegionPickerSheet(navigator, country, province, city);
    // The sheet can end without a choice, and the row may have gone while it was open. The check
    // has to come after the await, or a late choice would reach a screen no longer shown.
    if (selection === undefined || selection === null || !stillShown()) return;
    onPick(selection);
  }

  return (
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
  );
}
