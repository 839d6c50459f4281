// A tappable card for one species on the adopt screen: a paw and the species label, in the
// primary container colours with a bold label while it is the chosen species.
import { Pets } from "../../ui/icons";
import { Card, CardActionArea, Typography } from "@mui/material";
import type { PetSpecies } from "../../domain/pet_species";
import { useColorRoles } from "../../ui/app_theme";

export interface SpeciesCardProps {
  readonly species: PetSpecies;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export function SpeciesCard({ species, selected, onTap }: SpeciesCardProps) {
  const roles = useColorRoles();
  return (
    <Card
      variant={selected ? "elevation" : "outlined"}
      elevation={0}
      sx={{
        flex: 1,
        bgcolor: selected ? roles.primaryContainer : undefined,
        color: selected ? roles.onPrimaryContainer : undefined,
      }}
    >
      <CardActionArea
        aria-pressed={selected}
        onClick={onTap}
        sx={{ py: 2, display: "flex", flexDirection: "column", gap: 0.75 }}
      >
        <Pets />
        <Typography sx={{ fontWeight: selected ? 700 : 400 }}>{species.label}</Typography>
      </CardActionArea>
    </Card>
  );
}
