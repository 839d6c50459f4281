// A wheel of texts that the user turns with the mouse wheel, a finger or a dragged mouse,
// and that always comes to rest with one item on the centre line, drawn a little larger
// behind a band (the magnifier). Arrow keys, Home and End turn it from the keyboard, and a
// tap on an item turns it there. The motion lives in `WheelController`.

import { Box, Typography } from "@mui/material";
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from "react";
import type { WheelController } from "./wheel_controller";

export interface WheelPickerProps {
  readonly items: readonly string[];
  readonly controller: WheelController;
  /** The accessible name of the wheel. */
  readonly label: string;
  readonly onSelectedItemChanged: (index: number) => void;
  readonly itemHeight?: number;
  readonly height?: number;
  readonly magnification?: number;
  readonly fontSize?: number;
}

/** The faintest row: the text colour at this opacity still reads at 4.5:1 on the sheet. */
const minimumRowOpacity = 0.64;

export function WheelPicker({
  items,
  controller,
  label,
  onSelectedItemChanged,
  itemHeight = 36,
  height = 200,
  magnification = 1.05,
  fontSize = 15,
}: WheelPickerProps): ReactElement {
  const offset = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.offset,
  );
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    controller.configure(items.length, itemHeight, height);
  }, [controller, items.length, itemHeight, height]);
  useLayoutEffect(() => {
    controller.onSelectedItemChanged = onSelectedItemChanged;
  }, [controller, onSelectedItemChanged]);

  const empty = items.length === 0;
  // React's onWheel is passive, and a passive listener cannot keep the sheet from scrolling.
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      controller.wheelEvent(event.deltaY, event.deltaMode);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [controller, empty]);

  if (empty) {
    return (
      <Box sx={{ height, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ fontSize }}>—</Typography>
      </Box>
    );
  }

  const centre = Math.min(items.length - 1, Math.max(0, Math.floor(offset / itemHeight + 0.5)));
  const top = (height - itemHeight) / 2 - offset;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // jsdom has no pointer capture; without it the drag still works inside the wheel.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    controller.pointerDown(event.clientY);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    controller.pointerUp(event.clientY - (box.top + height / 2));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      controller.stepItems(event.key === "ArrowDown" ? 1 : -1);
      return;
    }
    const target = event.key === "Home" ? 0 : event.key === "End" ? items.length - 1 : null;
    if (target === null) return;
    event.preventDefault();
    controller.animateToItem(target);
  };
  return (
    <Box
      ref={root}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => controller.pointerMove(event.clientY)}
      onPointerUp={onPointerUp}
      onPointerCancel={() => controller.pointerCancel()}
      onKeyDown={onKeyDown}
      sx={{
        position: "relative",
        height,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        cursor: "grab",
        outline: "none",
        "&:focus-visible .wheel-band": { outline: "2px solid", outlineColor: "primary.main" },
        // The wheel's edges fade, as a drum turning away would.
        maskImage:
          "linear-gradient(to bottom, transparent 0, black 30%, black 70%, transparent 100%)",
      }}
    >
      <Box
        className="wheel-band"
        aria-hidden
        sx={{
          position: "absolute",
          left: 4,
          right: 4,
          top: (height - itemHeight) / 2,
          height: itemHeight,
          borderRadius: 2,
          bgcolor: "action.selected",
        }}
      />
      {items.map((item, index) => (
        <WheelRow
          key={index}
          item={item}
          index={index}
          selected={index === centre}
          distance={Math.abs(index * itemHeight - offset) / itemHeight}
          top={top + index * itemHeight}
          itemHeight={itemHeight}
          magnification={magnification}
          fontSize={fontSize}
        />
      ))}
    </Box>
  );
}

interface WheelRowProps {
  readonly item: string;
  readonly index: number;
  readonly selected: boolean;
  /** From the centre line, in items. */
  readonly distance: number;
  readonly top: number;
  readonly itemHeight: number;
  readonly magnification: number;
  readonly fontSize: number;
}

function WheelRow({
  item,
  index,
  selected,
  distance,
  top,
  itemHeight,
  magnification,
  fontSize,
}: WheelRowProps) {
  return (
    <Box
      role="option"
      aria-selected={selected}
      data-index={index}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        top,
        height: itemHeight,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 1,
        // Rows fade away from the selection, but only as far as they still read at
        // 4.5:1 on the sheet in either scheme: every row shown is an option to pick.
        opacity: Math.max(minimumRowOpacity, 1 - distance * 0.18),
        transform: selected ? `scale(${magnification})` : undefined,
      }}
    >
      <Typography
        noWrap
        sx={{
          fontSize,
          fontWeight: selected ? 600 : 400,
          textAlign: "center",
          width: "100%",
        }}
      >
        {item}
      </Typography>
    </Box>
  );
}
