// The pet's name and the adopt button. Enter in the name confirms like the button, except the
// Enter that ends an input method's composition, which only commits the characters.
import { Button, TextField, Typography } from "@mui/material";
import { useId, type KeyboardEvent } from "react";
import { isFormEnter } from "../../ui/enter_key";
import type { AdoptStep } from "./adopt_form_state";
import { adoptTexts } from "./texts";

export interface AdoptNameFormProps {
  readonly name: string;
  readonly step: AdoptStep;
  readonly onName: (text: string) => void;
  readonly onConfirm: () => void;
}

/**
 * The field is controlled: it shows `name`, so text the owner shortens or turns down in `onName`
 * does not stay in it. It remains editable while the pet is being stored; only the button is
 * disabled.
 */
export function AdoptNameForm({ name, step, onName, onConfirm }: AdoptNameFormProps) {
  // Ties the field to its message for screen readers; the reference is left out when there is no
  // error, because the element with this id is not rendered then.
  const nameErrorId = useId();
  const busy = step.kind === "adopting";
  const error = step.kind === "refused" ? step.message : null;

  function onNameKey(event: KeyboardEvent<HTMLElement>): void {
    if (!isFormEnter(event)) return;
    event.preventDefault();
    // The disabled button does not stop Enter in the field, so this check is what prevents a
    // second confirmation while adopting.
    if (!busy) onConfirm();
  }

  return (
    <>
      <TextField
        label={adoptTexts.nameLabel}
        placeholder={adoptTexts.namePlaceholder}
        value={name}
        onChange={(event) => onName(event.target.value)}
        onKeyDown={onNameKey}
        slotProps={{
          htmlInput: {
            enterKeyHint: "done",
            "aria-describedby": error === null ? undefined : nameErrorId,
          },
        }}
        sx={{ mt: 3 }}
        fullWidth
      />
      {error !== null && (
        <Typography id={nameErrorId} role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" size="large" disabled={busy} onClick={onConfirm} sx={{ mt: 3 }}>
        {busy ? adoptTexts.adopting : adoptTexts.adopt}
      </Button>
    </>
  );
}
