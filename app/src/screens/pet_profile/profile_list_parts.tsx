// The pet profile's list parts: every row is an item of a list, so assistive technology reads
// the lists as lists.
import { List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A section heading of the list. */
export function SectionTitle({ text }: { readonly text: string }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * A label and its value, for facts that cannot be changed here. `divider` draws the line under
 * it (a line of its own between the items would not be an item of the list).
 */
export function ReadonlyTile({
  label,
  value,
  divider = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly divider?: boolean;
}) {
  return (
    <ListItem disableGutters divider={divider}>
      <ListItemText primary={label} secondary={value} />
    </ListItem>
  );
}

/** A list of one row that leads somewhere: its title, its line under it, its icon at the end. */
export function TapRow({
  title,
  subtitle,
  icon,
  onTap,
}: {
  readonly title: ReactNode;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}) {
  return (
    <List disablePadding>
      <ListItem disablePadding>
        <ListItemButton onClick={onTap}>
          <ListItemText primary={title} secondary={subtitle} />
          {icon}
        </ListItemButton>
      </ListItem>
    </List>
  );
}
