// The small symbols drawn around the pet, as inline SVG on a 24-unit grid, in one colour.

import type { CSSProperties, ReactElement } from "react";
import type { PetSymbolKind } from "./symbol_placement";

/**
 * Spread into the stroked paths. `currentColor` resolves to the CSS `color` that `PetSymbol` sets
 * on the svg, so one prop colours strokes and fills alike. The stroke reaches one grid unit to
 * either side of its path, so keep that margin from the grid's edge when changing an outline.
 */
const outline = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinejoin: "round",
  strokeLinecap: "round",
} as const;

/**
 * Typed as a full `Record`, so a new `PetSymbolKind` without a drawing does not compile. The
 * elements are built once when the module loads and reused by each svg, so they cannot depend on
 * props.
 */
const drawings: Readonly<Record<PetSymbolKind, ReactElement>> = {
  sparkle: (
    <path
      fill="currentColor"
      d="M12 1C12.8 7.6 16.4 11.2 23 12C16.4 12.8 12.8 16.4 12 23C11.2 16.4 7.6 12.8 1 12C7.6 11.2 11.2 7.6 12 1Z"
    />
  ),
  waterDrop: (
    <path {...outline} d="M12 3C12 3 5.5 10.6 5.5 15A6.5 6.5 0 0 0 18.5 15C18.5 10.6 12 3 12 3Z" />
  ),
  cloud: (
    <path
      {...outline}
      d="M7 18.5H17.5A4 4 0 0 0 18 10.53A6 6 0 0 0 6.6 9.7A4.4 4.4 0 0 0 7 18.5Z"
    />
  ),
  forkAndKnife: (
    <g fill="currentColor">
      <path d="M5 2H6.5V7.5H7.5V2H9V7.5H10V2H11.5V8.5A3 3 0 0 1 9.5 11.33V22H7V11.33A3 3 0 0 1 5 8.5Z" />
      <path d="M17.5 2C15.3 3.4 14 6.3 14 10V13.5H16.5V22H19V2Z" />
    </g>
  ),
  egg: <path fill="currentColor" d="M12 2C8.2 2 5 8.6 5 14A7 7 0 0 0 19 14C19 8.6 15.8 2 12 2Z" />,
  noodleBowl: (
    <g>
      <path
        fill="currentColor"
        d="M2.5 11.5H21.5A9.5 9.5 0 0 1 16 20.1V22H8V20.1A9.5 9.5 0 0 1 2.5 11.5Z"
      />
      <path {...outline} d="M13 10L19.5 2M16 10.5L22 4.5M6 10C6 8.5 7.5 8.5 7.5 7S6 5.5 6 4" />
    </g>
  ),
  heart: (
    <path
      fill="currentColor"
      d="M12 21C12 21 3.2 15.6 2.3 10.2C1.6 6.4 4.2 3.8 7.2 3.8C9.3 3.8 10.9 5 12 6.8C13.1 5 14.7 3.8 16.8 3.8C19.8 3.8 22.4 6.4 21.7 10.2C20.8 15.6 12 21 12 21Z"
    />
  ),
};

/**
 * The drawing scales by `size / 24`: at size 36 a grid unit is 1.5 px and an outline 3 px wide.
 */
export function PetSymbol(props: {
  readonly symbol: PetSymbolKind;
  readonly size: number;
  readonly color: string;
  /**
   * Spread last, so it can override the colour, overflow and display set here.
   */
  readonly style?: CSSProperties;
}): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      data-symbol={props.symbol}
      aria-hidden="true"
      focusable="false"
      style={{ color: props.color, overflow: "visible", display: "block", ...props.style }}
    >
      {drawings[props.symbol]}
    </svg>
  );
}
