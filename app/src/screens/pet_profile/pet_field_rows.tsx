// The profile's two editable rows, the name and the notes: the value with a pen while closed,
// the field with 取消 and 保存 while open. Enter in the name saves it (not the Enter that ends an
// input method's composition, which only commits the characters).
import { Edit } from "../../ui/icons";
import { isFormEnter } from "../../ui/enter_key";
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from "@mui/material";
import type { Pet } from "../../models/pet";
import { TapRow } from "./profile_list_parts";
import type { PetFieldEditing } from "./use_pet_field_editors";
import { petFieldTexts } from "./texts";

/**
 * The stored value comes from `pet` and the typed text from `editing`, so neither row keeps state
 * of its own. Both rows can share one `editing`, because each passes its field's key, "name" or
 * "notes", with every call.
 */
export interface PetFieldRowProps {
  readonly pet: Pet;
  readonly editing: PetFieldEditing;
}

export function PetNameRow({ pet, editing }: PetFieldRowProps) {
  const editor = editing.editors.name;
  // Returning here for the closed state also narrows the type, so `editor.text` can be read below.
  // The row shows the field until `editing` reports the editor closed; a save that is refused can
  // therefore leave it open.
  if (editor.kind === "closed") {
    return (
      <TapRow
        title={petFieldTexts.name}
        subtitle={pet.name}
        icon={<Edit />}
        onTap={() => editing.open("name")}
      />
    );
  }
  return (
    <Box sx={{ py: 1 }}>
      <TextField
        label={petFieldTexts.name}
        value={editor.text}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: "done" } }}
        onChange={(event) => editing.type("name", event.target.value)}
        onKeyDown={(event) => {
          // `preventDefault` stops the key's own action before the save starts. The save's promise
          // is dropped with `void`, so nothing here waits for its outcome.
          if (isFormEnter(event)) {
            event.preventDefault();
            void editing.save("name");
          }
        }}
      />
      <EditorButtons
        onCancel={() => editing.cancel("name")}
        onSave={() => void editing.save("name")}
      />
    </Box>
  );
}

/**
 * Differs from the name row in that Enter has no handler: it adds a line break, and only 保存 saves.
 * The closed row draws with `pre-line` to keep those breaks, and since `TapRow` offers no styling
 * for its text, the list is built here.
 */
export function PetNotesRow({ pet, editing }: PetFieldRowProps) {
  const editor = editing.editors.notes;
  if (editor.kind === "closed") {
    return (
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={() => editing.open("notes")}>
            <ListItemText
              primary={
                pet.notes === "" ? (
                  <Box component="span" sx={{ color: "text.secondary" }}>
                    {petFieldTexts.noNotes}
                  </Box>
                ) : (
                  pet.notes
                )
              }
              secondary={petFieldTexts.notesHint}
              slotProps={{ primary: { sx: { whiteSpace: "pre-line" } } }}
            />
            <Edit />
          </ListItemButton>
        </ListItem>
      </List>
    );
  }
  // The notes field has no visible label, so `aria-label` gives it its accessible name. It grows
  // with the text to four rows and then scrolls.
  return (
    <Box sx={{ py: 1 }}>
      <TextField
        value={editor.text}
        placeholder={petFieldTexts.notesPlaceholder}
        slotProps={{ htmlInput: { "aria-label": petFieldTexts.notes } }}
        autoFocus
        fullWidth
        multiline
        maxRows={4}
        onChange={(event) => editing.type("notes", event.target.value)}
      />
      <EditorButtons
        onCancel={() => editing.cancel("notes")}
        onSave={() => void editing.save("notes")}
      />
    </Box>
  );
}

/**
 * Knows nothing of the field it serves: both rows pass callbacks already bound to their own key.
 */
function EditorButtons({
  onCancel,
  onSave,
}: {
  readonly onCancel: () => void;
  readonly onSave: () => void;
}) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5, mt: 1 }}>
      <Button variant="outlined" onClick={onCancel}>
        {petFieldTexts.cancel}
      </Button>
      <Button variant="contained" onClick={onSave}>
        {petFieldTexts.save}
      </Button>
    </Box>
  );
}
