// The about screen's list of legal links and the filing number, which a long press copies.
import { OpenInNew } from "../../ui/icons";
import { Box, List, ListItem, ListItemButton, ListItemText } from "@mui/material";
import { AppLegal } from "../../legal/app_legal";
import { legalSettings } from "../../legal/legal_settings";
import { clipboardEntry } from "../../providers/platform_providers";
import { useEntry } from "../../ui/use_entry";
import { useLongPress, type LongPressHandlers } from "../../ui/use_long_press";
import { useStillShown } from "../../ui/use_still_shown";
import { useUi } from "../../ui/ui_context";
import { aboutTexts } from "./texts";

export function AboutLinks({ open }: { readonly open: (url: string) => void }) {
  const clipboard = useEntry(clipboardEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();
  const filingLongPress = useLongPress(
    AppLegal.hasBeian
      ? () =>
          void clipboard.copyText(AppLegal.filingNumber.trim()).then((copied) => {
            // A refused copy must not be reported as done.
            if (copied && stillShown()) notices.show(aboutTexts.filingNumberCopied);
          })
      : null,
  );

  return (
    <List disablePadding>
      {(
        [
          [aboutTexts.privacy, legalSettings.privacyUrl],
          [aboutTexts.terms, legalSettings.termsUrl],
          [aboutTexts.officialSite, legalSettings.officialSiteUrl],
        ] as const
      ).map(([title, url]) => (
        // Each row draws the line under it: a line between the rows would not be an item.
        <LinkRow key={title} title={title} subtitle={url} onOpen={() => open(url)} divider />
      ))}
      {AppLegal.hasBeian ? (
        <LinkRow
          title={aboutTexts.filingNumber}
          subtitle={AppLegal.beianDisplay}
          onOpen={() => open(legalSettings.filingLookupUrl)}
          itemProps={filingLongPress}
        />
      ) : (
        <Box component="li" sx={{ px: 2, py: 1 }}>
          <ListItemText primary={aboutTexts.filingNumber} secondary={AppLegal.beianDisplay} />
        </Box>
      )}
    </List>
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
