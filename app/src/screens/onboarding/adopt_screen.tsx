// Where a pet is chosen and adopted: a species, then a coat colour in the colour sheet, then
// one of the looks on offer, a name, and the confirmation. Opened from the welcome screen it
// adopts for real; opened to choose another pet (`returnOnConfirm`) it only reports that the
// user confirmed. After a real adoption the screen does nothing more: the new pet moves the
// root app off the welcome screen, which removes this page with it.
import { Box, Button, Typography } from "@mui/material";
import { PetSpecies } from "../../domain/pet_species";
import { useFlowState } from "../../ui/use_flow_state";
import { SpeciesCard } from "../../widgets/adopt_picker/species_card";
import { AdoptHeader } from "./adopt_header";
import { AdoptNameForm } from "./adopt_name_form";
import { initialAdoptForm, nextAdoptForm, offeredLooks } from "./adopt_form_state";
import { CandidateStrip } from "./candidate_strip";
import { useAdoptConfirm } from "./use_adopt_confirm";
import { useAdoptSheets } from "./use_adopt_sheets";
import { adoptTexts } from "./texts";

export interface AdoptScreenProps {
  /** Confirming closes the screen with true and adopts nothing. */
  readonly returnOnConfirm: boolean;
}

export function AdoptScreen({ returnOnConfirm }: AdoptScreenProps) {
  const form = useFlowState(nextAdoptForm, () => initialAdoptForm);
  const sheets = useAdoptSheets(form);
  const confirm = useAdoptConfirm(returnOnConfirm, form);
  const { selection, name, step } = form.state;

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        px: 3,
        pt: 4,
        pb: 5,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <AdoptHeader
        selection={selection}
        onPreview={(look) => void sheets.openPreview(look.skinId, look.colorId)}
        onColor={() => void sheets.openColorSheet()}
      />

      <Typography sx={{ mt: 3, mb: 1.5, fontWeight: 700 }}>{adoptTexts.speciesStep}</Typography>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        {PetSpecies.all.map((option) => (
          <SpeciesCard
            key={option.id}
            species={option}
            selected={selection.kind !== "none" && option.id === selection.speciesId}
            onTap={() => sheets.chooseSpecies(option.id)}
          />
        ))}
      </Box>

      {selection.kind === "species" && (
        <Button
          variant="outlined"
          sx={{ mt: 3, alignSelf: "center" }}
          onClick={() => void sheets.openColorSheet()}
        >
          {adoptTexts.toColors}
        </Button>
      )}

      {selection.kind === "ready" && (
        <>
          <CandidateStrip
            speciesId={selection.speciesId}
            candidates={offeredLooks(selection)}
            look={selection.look}
            onTap={(skinId, colorId) => void sheets.openPreview(skinId, colorId)}
          />
          <AdoptNameForm
            name={name}
            step={step}
            onName={(text) => form.dispatch({ kind: "nameTyped", text })}
            onConfirm={() => void confirm()}
          />
        </>
      )}
    </Box>
  );
}
