// The certificate's own fields: the nickname, the region (picked in the region sheet) and the
// motto. Enter in the nickname moves on to the region.
import { ArrowDropDown } from "../../ui/icons";
import { Box, ButtonBase, TextField, Typography } from "@mui/material";
import { useRef, type KeyboardEvent, type RefObject } from "react";
import { annotationTextStyle, useColorRoles } from "../../ui/app_theme";
import { isFormEnter } from "../../ui/enter_key";
import { useUi } from "../../ui/ui_context";
import { useStillShown } from "../../ui/use_still_shown";
import { showRegionPickerSheet } from "../../widgets/region_picker/region_picker_sheet";
import type { CertificateFields, CertificateFormEvent } from "./certificate_form_state";
import { adopterFieldTexts } from "./texts";

/**
 * The component keeps no field values of its own: the texts come in through `fields`, and each
 * change goes out through `dispatch` and shows once the parent passes the new state back.
 */
export interface AdopterFieldsProps {
  readonly fields: CertificateFields;
  /** The region field's text (the stored profile's while none is picked). */
  readonly regionText: string;
  readonly dispatch: (event: CertificateFormEvent) => void;
}

export function AdopterFields({ fields, regionText, dispatch }: AdopterFieldsProps) {
  const { navigator } = useUi();
  const stillShown = useStillShown();
  // Points at the region button, so that the nickname's Enter can focus it.
  const regionField = useRef<HTMLButtonElement | null>(null);

  // Opens the sheet on the form's current region and reports the answer as a single event.
  // `fields` is read when the tap comes, so later typing does not change what the sheet was opened
  // with.
  async function pickRegion(): Promise<void> {
    const { country, province, city } = fields;
    const selection = await showRegionPickerSheet(navigator, country, province, city);
    // Undefined means that no region was chosen, so the form stays as it is. The sheet can also
    // answer after the screen has gone, and then nothing is dispatched.
    if (selection === undefined || !stillShown()) return;
    // All three parts travel in one event, so the form cannot hold a new country beside the
    // province and city of the old one.
    dispatch({
      kind: "regionPicked",
      country: selection.country,
      province: selection.province,
      city: selection.city,
    });
  }

  // Enter only moves the focus; the sheet still waits for a press on the region button. The
  // default is prevented so that the browser does not act on the same key.
  function onNameKey(event: KeyboardEvent): void {
    if (!isFormEnter(event)) return;
    event.preventDefault();
    regionField.current?.focus();
  }

  return (
    <>
      <TextField
        label={adopterFieldTexts.nicknameLabel}
        placeholder={adopterFieldTexts.nicknamePlaceholder}
        value={fields.name}
        onChange={(event) => dispatch({ kind: "typed", field: "name", text: event.target.value })}
        onKeyDown={onNameKey}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      <RegionField text={regionText} onPick={() => void pickRegion()} fieldRef={regionField} />
      <Typography sx={{ ...annotationTextStyle, mt: 0.75 }}>
        {adopterFieldTexts.regionNote}
      </Typography>
      <TextField
        label={adopterFieldTexts.mottoLabel}
        placeholder={adopterFieldTexts.mottoPlaceholder}
        value={fields.motto}
        onChange={(event) => dispatch({ kind: "typed", field: "motto", text: event.target.value })}
        multiline
        maxRows={3}
        sx={{ mt: 2 }}
      />
    </>
  );
}

/**
 * A button drawn like a text field. Its accessible name is the fixed label whatever region is
 * shown, so the shown text carries `data-region-text` to be found by. An empty `text` gives the
 * unset prompt in the secondary colour.
 */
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
      aria-label={adopterFieldTexts.regionLabel}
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
        <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
          {adopterFieldTexts.regionLabel}
        </Typography>
        <Typography
          data-region-text=""
          sx={{ color: text === "" ? "text.secondary" : "text.primary" }}
        >
          {text === "" ? adopterFieldTexts.regionUnset : text}
        </Typography>
      </Box>
      <ArrowDropDown sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}
