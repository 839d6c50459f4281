// Where a friend enters a transfer code and takes the pet over; the checks, the lookup, the
// confirmation and the accept are `useReceiveTransfer`'s.
import { ContentPaste } from "../../ui/icons";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useState, type KeyboardEvent } from "react";
import { clipboardEntry } from "../../providers/platform_providers";
import { annotationTextStyle, useColorRoles } from "../../ui/app_theme";
import { isFormEnter } from "../../ui/enter_key";
import { useRoute } from "../../ui/route_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { pastedTransferCode } from "../../utils/pasted_transfer_code";
import { AccountPage } from "../account/account_page";
import { receiveTexts } from "./texts";
import { useReceiveTransfer } from "./use_receive_transfer";

/**
 * The field's text lives here, while the rules for it live in the hook: the raw text goes to
 * `receive.submit`, which trims it and refuses an empty one with a notice. That is why the button
 * stays enabled for an empty field and is disabled only while busy.
 */
export function ReceivePetScreen() {
  const roles = useColorRoles();
  const route = useRoute();
  const [code, setCode] = useState("");
  const receive = useReceiveTransfer();
  // The promise can be dropped because the hook turns a failed lookup or accept into a notice
  // itself. The closure holds the `code` of this render, so a submit sends the text the field was
  // last rendered with.
  const submit = () => void receive.submit(code);

  return (
    <AccountPage title={receiveTexts.title} top={24} bottom={40} onBack={() => route.close()}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {receiveTexts.heading}
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 3, lineHeight: 1.4 }}>
        {receiveTexts.intro}
      </Typography>
      <TransferCodeField
        code={code}
        onChange={setCode}
        onDone={() => {
          // Disabling the button does not stop the Enter key, so the busy state is checked here
          // too.
          if (!receive.busy) submit();
        }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={receive.busy}
        onClick={submit}
        sx={{ mt: 3, minHeight: 48 }}
        aria-label={receive.busy ? receiveTexts.busy : undefined}
      >
        {receive.busy ? <CircularProgress size={20} color="inherit" /> : receiveTexts.submit}
      </Button>
      <Box
        sx={{
          mt: 3,
          p: 1.5,
          borderRadius: 3,
          bgcolor: alpha(roles.secondary, 0.08),
        }}
      >
        <Typography sx={annotationTextStyle}>{receiveTexts.onePetNote}</Typography>
      </Box>
    </AccountPage>
  );
}

/** The code as typed, or pasted (only the code out of a share text); Enter is done. */
function TransferCodeField({
  code,
  onChange,
  onDone,
}: {
  readonly code: string;
  readonly onChange: (code: string) => void;
  readonly onDone: () => void;
}) {
  const clipboard = useEntry(clipboardEntry);
  const stillShown = useStillShown();

  async function paste(): Promise<void> {
    // Null means there is nothing to take from the clipboard text; the field then keeps what it
    // had.
    const text = pastedTransferCode(await clipboard.readText());
    // The clipboard read is awaited, so the page may have gone by now. The pasted code replaces
    // the whole field; it is not inserted at the cursor.
    if (text !== null && stillShown()) onChange(text);
  }

  function onCodeKey(event: KeyboardEvent): void {
    // Enter is the keyboard's done action; Shift+Enter still breaks the line.
    if (!isFormEnter(event) || event.shiftKey) return;
    // The field is multiline, so without this the browser would also put a line break into the
    // code that is being submitted.
    event.preventDefault();
    onDone();
  }

  return (
    <TextField
      label={receiveTexts.codeLabel}
      placeholder={receiveTexts.codePlaceholder}
      value={code}
      multiline
      minRows={1}
      maxRows={5}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onCodeKey}
      slotProps={{
        htmlInput: { enterKeyHint: "done", autoCapitalize: "off", spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={receiveTexts.paste}>
                <IconButton aria-label={receiveTexts.paste} edge="end" onClick={() => void paste()}>
                  <ContentPaste />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
