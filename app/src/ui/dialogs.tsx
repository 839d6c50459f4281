// Dialogs and bottom sheets that complete with a result. Each is a popup route, so the
// browser's Back closes it like a page, and it completes empty when dismissed.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  type SxProps,
  type Theme,
} from "@mui/material";
import { useRef, useState, type ReactNode, type PointerEvent } from "react";
import type { NavigatorController } from "./navigator_controller";
import { useRoute } from "./route_context";
import { dialogTexts } from "./texts";

export type PopupContent<T> = (close: (result?: T) => void) => ReactNode;

export function showAppDialog<T>(
  navigator: NavigatorController,
  content: PopupContent<T>,
  options: { readonly dismissible?: boolean; readonly name?: string } = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return navigator.push<T>(<DialogRoute content={content} dismissible={dismissible} />, {
    popup: true,
    name: options.name ?? "dialog",
    canPop: () => dismissible,
  });
}

function DialogRoute<T>({
  content,
  dismissible,
}: {
  readonly content: PopupContent<T>;
  readonly dismissible: boolean;
}) {
  const route = useRoute();
  return (
    <Dialog open onClose={dismissible ? () => route.close() : undefined}>
      {content((result) => route.close(result))}
    </Dialog>
  );
}

export interface ConfirmDialogProps {
  readonly title: string;
  readonly text: string;
  /** The button that closes with false, on the left. */
  readonly cancelLabel: string;
  /** The button that closes with true, on the right. */
  readonly confirmLabel: string;
  readonly close: (confirmed: boolean) => void;
  /** More of the text's style (its line breaks are kept without it). */
  readonly textSx?: SxProps<Theme>;
  /** The confirming button is filled (the suggested way on) unless this is false. */
  readonly confirmFilled?: boolean;
}

/** Keeps the line breaks of a question's text ("\n"), which lay out a longer one. */
const questionTextSx = { whiteSpace: "pre-line" } as const;

/** A question with two answers, as the content of `showAppDialog<boolean>`. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const filled = props.confirmFilled ?? true;
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={props.textSx === undefined ? questionTextSx : [questionTextSx, props.textSx].flat()}
        >
          {props.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{props.cancelLabel}</Button>
        <Button
          {...(filled ? { variant: "contained" as const } : {})}
          onClick={() => props.close(true)}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

export interface BottomSheetOptions {
  /** The route's name, for finding one's way in the navigator. */
  readonly name?: string;
  /** The sheet's accessible name: what a screen reader announces as it opens. */
  readonly label: string;
}

export function showBottomSheet<T>(
  navigator: NavigatorController,
  content: PopupContent<T>,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  return navigator.push<T>(<SheetRoute content={content} label={options.label} />, {
    popup: true,
    name: options.name ?? "sheet",
  });
}

/** Dragging the handle down by more than this share of the sheet's height dismisses it. */
const dismissShare = 0.3;

function SheetRoute<T>({
  content,
  label,
}: {
  readonly content: PopupContent<T>;
  readonly label: string;
}) {
  const route = useRoute();
  const [dragOffset, setDragOffset] = useState(0);
  const drag = useRef<{ startY: number; height: number } | null>(null);
  const paper = useRef<HTMLDivElement | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, height: paper.current?.offsetHeight ?? 1 };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (drag.current === null) return;
    setDragOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (current !== null && dragOffset > current.height * dismissShare) route.close();
    else setDragOffset(0);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.close()}
      slotProps={{
        paper: {
          ref: paper,
          // A sheet is a modal dialog to assistive technology, named by its caller.
          role: "dialog",
          "aria-modal": true,
          "aria-label": label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            transform: dragOffset > 0 ? `translateY(${dragOffset}px)` : undefined,
            maxHeight: "90vh",
          },
        },
      }}
    >
      <Box
        role="button"
        aria-label={dialogTexts.dragToClose}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          py: 1.5,
          display: "flex",
          justifyContent: "center",
          cursor: "grab",
          touchAction: "none",
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled" }} />
      </Box>
      {content((result) => route.close(result))}
    </Drawer>
  );
}
