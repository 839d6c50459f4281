// Handing the pet to a friend from the pet profile: creating a transfer code and sharing it
// as text or as a picture card, looking at an open code again, cancelling it, and the
// reminder that a new pet needs the current one handed over first. The service calls and
// the pet's own changes are the sync controller's; this holds the dialogs and the busy flag.
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useRef } from "react";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { analyticsServiceEntry } from "../../providers/analytics_providers";
import { authControllerEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { clipboardEntry, loggerEntry, shareSheetEntry } from "../../providers/platform_providers";
import { syncControllerEntry } from "../../providers/sync_providers";
import { failureText } from "../../services/api_exception";
import { codeTextStyle } from "../../ui/app_theme";
import { showAppDialog } from "../../ui/dialogs";
import { useConfirm } from "../../ui/use_confirm";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { formatTransferRemaining } from "../../utils/transfer_hints";
import { buildTransferShareText } from "../../utils/transfer_share_text";
import { copyRefusedMessage } from "../../widgets/common/copy_text";
import { shareTransferCard } from "../../widgets/share_card/share_transfer_card";
import { TransferShareCard } from "../../widgets/share_card/transfer_share_card";
import { transferTexts } from "./texts";

export interface TransferFlow {
  /** True while a create or cancel runs (a created code's dialog included). */
  readonly busy: boolean;
  createTransfer(): Promise<void>;
  showTransferStatus(): Promise<void>;
  showTransferFirstDialog(): Promise<void>;
}

export interface TransferFlowOptions {
  readonly now?: () => DateTime;
}

export function useTransferFlow(options: TransferFlowOptions = {}): TransferFlow {
  const now = options.now ?? DateTime.now;
  const sync = useEntry(syncControllerEntry);
  const auth = useEntry(authControllerEntry);
  const pets = useEntry(petControllerEntry);
  const analytics = useEntry(analyticsServiceEntry);
  const logger = useEntry(loggerEntry);
  const clipboard = useEntry(clipboardEntry);
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const busy = useBusyFlag();
  const ask = useConfirm();

  function say(text: string): void {
    if (stillShown()) notices.show(text);
  }

  async function createTransfer(): Promise<void> {
    if (!auth.state.isAuthenticated) {
      notices.show(transferTexts.signInFirst);
      return;
    }
    if (!busy.take()) return;
    try {
      const ticket = await sync.createTransfer();
      await analytics
        .logEvent("transfer_create")
        .catch((error) => logger.warn("recording the transfer's creation", error));
      const pet = pets.state;
      if (pet === null) {
        say(transferTexts.petMissing);
        return;
      }
      const text = buildTransferShareText(pet, ticket.token);
      let copied = await clipboard.copyText(text);
      // The code stays with the pet; the status dialog shows it again when the user is back.
      if (!stillShown()) return;
      const copiedCode = await showAppDialog<boolean>(
        navigator,
        (close) => <TransferCodeDialog pet={pet} code={ticket.token} text={text} close={close} />,
        { name: "transferCode" },
      );
      if (copiedCode === true) copied = true;
      // A browser that refused the copy must not be told it happened.
      say(copied ? transferTexts.codeCopied : copyRefusedMessage);
    } catch (error) {
      say(failureText(error, transferTexts.failed));
    } finally {
      busy.release();
    }
  }

  async function showTransferStatus(): Promise<void> {
    const pet = pets.state;
    if (pet === null || !pet.isTransferring) return;
    const at = now();
    const expired = pet.isTransferExpired(at);
    const code = pet.transferToken ?? "";
    const expiresAt = pet.transferExpiresAt;
    const remaining =
      expiresAt === null ? "" : formatTransferRemaining(expiresAt.differenceInMicroseconds(at));
    const choice = await showAppDialog<"cancel">(
      navigator,
      (close) => (
        <TransferStatusDialog expired={expired} code={code} remaining={remaining} close={close} />
      ),
      { name: "transferStatus" },
    );
    if (choice === "cancel" && stillShown()) await cancelTransfer();
  }

  async function cancelTransfer(): Promise<void> {
    if (!(await ask(transferTexts.cancelQuestion, "confirmCancelTransfer")) || !busy.take()) return;
    try {
      const outcome = await sync.cancelTransfer();
      if (outcome.kind === "cancelled") say(transferTexts.cancelled);
      // Too late: the friend took the pet, which has now left this device (claiming it back
      // would leave both accounts showing it). The pet's rows are gone with it, so this is
      // said whether or not they are still shown, and outlives the page.
      else notices.show(outcome.message, { outlivesScreen: true });
    } catch (error) {
      // Not cancelled (no network, refused): the code stays open here, as on the service.
      say(failureText(error, transferTexts.cancelFailed));
    } finally {
      busy.release();
    }
  }

  async function showTransferFirstDialog(): Promise<void> {
    const pet = pets.state;
    if (pet === null) return;
    const question = { ...transferTexts.firstQuestion(pet.name), confirmFilled: false };
    if (!(await ask(question, "transferFirst"))) return;
    if (pet.isTransferring) await showTransferStatus();
    else await createTransfer();
  }

  return { busy: busy.busy, createTransfer, showTransferStatus, showTransferFirstDialog };
}

interface TransferCodeDialogProps {
  readonly pet: Pet;
  readonly code: string;
  readonly text: string;
  /** true when the code alone was copied. */
  readonly close: (copiedCode?: boolean) => void;
}

/** "转赠口令已生成": the card to share, the text under it, and the three ways out. */
function TransferCodeDialog({ pet, code, text, close }: TransferCodeDialogProps) {
  const clipboard = useEntry(clipboardEntry);
  const shareSheet = useEntry(shareSheetEntry);
  const analytics = useEntry(analyticsServiceEntry);
  const logger = useEntry(loggerEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();
  const cardKey = useRef<HTMLDivElement | null>(null);
  const sharing = useBusyFlag();

  async function copyCode(): Promise<void> {
    if (await clipboard.copyText(code)) close(true);
    else if (stillShown()) notices.show(copyRefusedMessage);
  }

  async function share(): Promise<void> {
    if (!sharing.take()) return;
    try {
      await shareTransferCard(cardKey, text, shareSheet);
    } catch {
      // The dialog stays, so the code can still be copied.
      if (stillShown()) notices.show(transferTexts.shareFailed);
      return;
    } finally {
      sharing.release();
    }
    await analytics
      .logEvent("transfer_share")
      .catch((error) => logger.warn("recording the transfer card's share", error));
    close();
  }

  return (
    <>
      <DialogTitle>{transferTexts.codeTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <TransferShareCard ref={cardKey} pet={pet} code={code} />
        </Box>
        <Typography
          data-testid="transfer-share-text"
          variant="body2"
          sx={{ mt: 2, whiteSpace: "pre-line", userSelect: "text", overflowWrap: "anywhere" }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{transferTexts.close}</Button>
        <Button onClick={() => void copyCode()}>{transferTexts.copyCode}</Button>
        <Button variant="contained" disabled={sharing.busy} onClick={() => void share()}>
          {sharing.busy ? <CircularProgress size={18} color="inherit" /> : transferTexts.share}
        </Button>
      </DialogActions>
    </>
  );
}

interface TransferStatusDialogProps {
  readonly expired: boolean;
  readonly code: string;
  readonly remaining: string;
  readonly close: (result?: "cancel") => void;
}

/** An open transfer: its code and time left, or why it can no longer be shown. */
function TransferStatusDialog({ expired, code, remaining, close }: TransferStatusDialogProps) {
  const clipboard = useEntry(clipboardEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();
  const canCopy = !expired && code !== "";

  async function copyCode(): Promise<void> {
    if (await clipboard.copyText(code)) close();
    else if (stillShown()) notices.show(copyRefusedMessage);
  }

  return (
    <>
      <DialogTitle>{expired ? transferTexts.expiredTitle : transferTexts.waitingTitle}</DialogTitle>
      <DialogContent>
        {expired ? (
          <DialogContentText>{transferTexts.expiredText}</DialogContentText>
        ) : code === "" ? (
          <DialogContentText>{transferTexts.codeUnknownText}</DialogContentText>
        ) : (
          <>
            <DialogContentText>{transferTexts.remaining(remaining)}</DialogContentText>
            <DialogContentText sx={{ mt: 1 }}>{transferTexts.codeLabel}</DialogContentText>
            <Typography data-testid="transfer-status-code" sx={{ ...codeTextStyle, fontSize: 13 }}>
              {code}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1, fontSize: 12 }}>
              {transferTexts.codeHint}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {canCopy && <Button onClick={() => void copyCode()}>{transferTexts.copyCode}</Button>}
        <Button color="error" onClick={() => close("cancel")}>
          {transferTexts.cancelTransfer}
        </Button>
        <Button onClick={() => close()}>{transferTexts.close}</Button>
      </DialogActions>
    </>
  );
}
