// The paw shown in place of an animation that cannot be loaded.

import type { ReactElement } from "react";

/**
 * The toes mirror each other about x = 12: centres 4.6 and 19.4, 9 and 15, with opposite angles,
 * so a change to one needs the same change in its partner. Each turns about its own centre. The
 * shapes inherit the svg's `currentColor` fill, so `color` paints the whole paw.
 */
export function PawIcon(props: { readonly size: number; readonly color: string }): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      data-testid="pet-avatar-paw"
      aria-hidden="true"
      style={{ color: props.color, display: "block" }}
      fill="currentColor"
    >
      <ellipse cx="4.6" cy="10.2" rx="2.4" ry="2.9" transform="rotate(-18 4.6 10.2)" />
      <ellipse cx="9" cy="5.6" rx="2.4" ry="3" transform="rotate(-6 9 5.6)" />
      <ellipse cx="15" cy="5.6" rx="2.4" ry="3" transform="rotate(6 15 5.6)" />
      <ellipse cx="19.4" cy="10.2" rx="2.4" ry="2.9" transform="rotate(18 19.4 10.2)" />
      <path d="M12 11C9.6 11 8.2 13.4 6.6 15.3C5.3 16.9 4.7 18.2 5.2 19.5C5.8 21 7.4 21.4 9 21C10.2 20.7 11 20.4 12 20.4C13 20.4 13.8 20.7 15 21C16.6 21.4 18.2 21 18.8 19.5C19.3 18.2 18.7 16.9 17.4 15.3C15.8 13.4 14.4 11 12 11Z" />
    </svg>
  );
}
