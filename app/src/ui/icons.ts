// The icons the app shows, drawn here with Material UI's `createSvgIcon` from the path data
// of the Material icon set (Apache License 2.0) on its 24 × 24 grid, instead of installing the
// whole icon package (43,000 files) for them. Each keeps the name, look and `data-testid`
// ("…Icon") it had as a default import of that package; add one the same way.
import { createSvgIcon } from "@mui/material/utils";
import { createElement } from "react";
import { iconPaths } from "./icon_paths";

/** One shape of an icon: a path, or a circle around (cx, cy). */
type IconShape =
  { readonly d: string } | { readonly cx: number; readonly cy: number; readonly r: number };

/**
 * Wraps bare path strings in the objects `icon` takes, keeping their order: the two strings of
 * `accountCircleOutlined` become two shapes. Icons whose paths live in `iconPaths` go through
 * here, so a change of their drawing belongs there and reaches the start-up drawing too.
 */
function shapesOf(paths: readonly string[]): IconShape[] {
  return paths.map((d) => ({ d }));
}

/**
 * Turns the shapes into SVG elements and hands them to `createSvgIcon`, which puts them in an svg
 * with a 24 × 24 view box. The name also becomes the component's display name and, with "Icon"
 * after it, its `data-testid`, so renaming one breaks the lookups that use it.
 */
function icon(name: string, ...shapes: readonly IconShape[]) {
  // `"d" in shape` tells the two kinds apart. A circle's cx, cy and r are spread as they are,
  // since they are already SVG attribute names. The index will do as a key because an icon's
  // shapes never change or move after this call.
  const elements = shapes.map((shape, key) =>
    "d" in shape
      ? createElement("path", { key, d: shape.d })
      : createElement("circle", { key, ...shape }),
  );
  // One shape is passed bare; several go as an array, which is why React needs the keys above.
  return createSvgIcon(elements.length === 1 ? elements[0] : elements, name);
}

/**
 * One path holds the disc, the head and the shoulders. The last two run the opposite way round
 * from the disc, so SVG's default nonzero fill rule leaves them as holes; reversing one of them
 * would fill it in.
 */
export const AccountCircle = icon("AccountCircle", {
  d: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20",
});
/**
 * Two strings give two path elements, so this icon takes the array branch of `icon`.
 */
export const AccountCircleOutlined = icon(
  "AccountCircleOutlined",
  ...shapesOf(iconPaths.accountCircleOutlined),
);
export const ArrowBack = icon("ArrowBack", {
  d: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z",
});
/**
 * A lowercase m that opens a path counts as absolute, so the triangle goes from (7, 10) down to
 * (12, 15) and up to (17, 10).
 */
export const ArrowDropDown = icon("ArrowDropDown", { d: "m7 10 5 5 5-5z" });
/**
 * After z the pen is back at the bar's first corner, and the next m counts from there: (4, 9),
 * then (16, 13), then (10, 4). Heights of 11, 7 and 16 put every foot at y = 20. Moving one bar's
 * start also moves the bars written after it.
 */
export const BarChart = icon("BarChart", { d: "M4 9h4v11H4zm12 4h4v7h-4zm-6-9h4v16h-4z" });
export const CardGiftcard = icon("CardGiftcard", {
  d: "M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2m-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m11 15H4v-2h16zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20z",
});
/**
 * The tick is a hole in the disc, so it shows whatever lies behind the icon and has no colour of
 * its own.
 */
export const CheckCircle = icon("CheckCircle", {
  d: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
});
export const Checkroom = icon("Checkroom", {
  d: "M21.6 18.2 13 11.75v-.91c1.65-.49 2.8-2.17 2.43-4.05-.26-1.31-1.3-2.4-2.61-2.7C10.54 3.57 8.5 5.3 8.5 7.5h2c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5c0 .84-.69 1.52-1.53 1.5-.54-.01-.97.45-.97.99v1.76L2.4 18.2c-.77.58-.36 1.8.6 1.8h18c.96 0 1.37-1.22.6-1.8M6 18l6-4.5 6 4.5z",
});
/**
 * The array spread here has one string, so `icon` gets a single shape and passes it on bare.
 */
export const ChevronRight = icon("ChevronRight", ...shapesOf(iconPaths.chevronRight));
export const Close = icon("Close", {
  d: "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
});
export const CloudOff = icon("CloudOff", {
  d: "M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z",
});
export const ContentCopy = icon("ContentCopy", {
  d: "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z",
});
export const ContentPaste = icon("ContentPaste", {
  d: "M19 2h-4.18C14.4.84 13.3 0 12 0S9.6.84 9.18 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m7 18H5V4h2v3h10V4h2z",
});
/**
 * In `a.996.996` the second dot starts a new number: both radii of the arc are .996. Path data
 * needs no separator there, so it is not a typing slip.
 */
export const Edit = icon("Edit", {
  d: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
});
export const Favorite = icon("Favorite", {
  d: "m12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z",
});
/**
 * The door is a notch in the outline, from x = 10 to 14 and up to y = 14, not a separate hole.
 */
export const Home = icon("Home", { d: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" });
/**
 * The outer outline shares its roof and walls with `Home`, so swapping the two doesn't shift the
 * house; an inner outline hollows it, and the door is narrower, from x = 11 to 13.
 */
export const HomeOutlined = icon("HomeOutlined", {
  d: "m12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z",
});
/**
 * The second outline starts at (6, 2) + (10, 14.5) = (16, 16.5) and cuts out the lower bulb,
 * leaving the upper one solid.
 */
export const HourglassTop = icon("HourglassTop", {
  d: "m6 2 .01 6L10 12l-3.99 4.01L6 22h12v-6l-4-4 4-3.99V2zm10 14.5V20H8v-3.5l4-4z",
});
/**
 * In this module, and wherever it is imported under this name, it hides the browser's global
 * `Image`, so `new Image()` there would not create an img element.
 */
export const Image = icon("Image", {
  d: "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z",
});
export const InfoOutlined = icon("InfoOutlined", ...shapesOf(iconPaths.infoOutlined));
export const Logout = icon("Logout", {
  d: "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z",
});
export const NotificationsNone = icon("NotificationsNone", {
  d: "M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z",
});
export const OpenInNew = icon("OpenInNew", ...shapesOf(iconPaths.openInNew));
/**
 * Four arrowheads chained by relative moves, starting at (10, 9), (9, 10), (23, 12) and (14, 15).
 * A change to an early start carries the later ones along.
 */
export const OpenWith = icon("OpenWith", {
  d: "M10 9h4V6h3l-5-5-5 5h3zm-1 1H6V7l-5 5 5 5v-3h3zm14 2-5-5v3h-3v4h3v3zm-9 3h-4v3H7l5 5 5-5h-3z",
});
export const PersonAddAlt = icon("PersonAddAlt", {
  d: "M13 8c0-2.21-1.79-4-4-4S5 5.79 5 8s1.79 4 4 4 4-1.79 4-4m-2 0c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2M1 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4m2 0c.2-.71 3.3-2 6-2 2.69 0 5.78 1.28 6 2zm17-3v-3h3v-2h-3V7h-2v3h-3v2h3v3z",
});
export const PhoneAndroid = icon("PhoneAndroid", {
  d: "M16 1H8C6.34 1 5 2.34 5 4v16c0 1.66 1.34 3 3 3h8c1.66 0 3-1.34 3-3V4c0-1.66-1.34-3-3-3m-2 20h-4v-1h4zm3.25-3H6.75V4h10.5z",
});
/**
 * The four circles mirror each other about x = 12 (4.5 with 19.5, 9 with 15). With the path they
 * make five elements, keyed 0 to 4.
 */
export const Pets = icon(
  "Pets",
  { cx: 4.5, cy: 9.5, r: 2.5 },
  { cx: 9, cy: 5.5, r: 2.5 },
  { cx: 15, cy: 5.5, r: 2.5 },
  { cx: 19.5, cy: 9.5, r: 2.5 },
  {
    d: "M17.34 14.86c-.87-1.02-1.6-1.89-2.48-2.91-.46-.54-1.05-1.08-1.75-1.32q-.165-.06-.33-.09c-.25-.04-.52-.04-.78-.04s-.53 0-.79.05q-.165.03-.33.09c-.7.24-1.28.78-1.75 1.32-.87 1.02-1.6 1.89-2.48 2.91-1.31 1.31-2.92 2.76-2.62 4.79.29 1.02 1.02 2.03 2.33 2.32.73.15 3.06-.44 5.54-.44h.18c2.48 0 4.81.58 5.54.44 1.31-.29 2.04-1.31 2.33-2.32.31-2.04-1.3-3.49-2.61-4.8",
  },
);
/**
 * The circle is the head; the shoulders and both sound waves share the one path, so they can't be
 * styled apart.
 */
export const RecordVoiceOver = icon(
  "RecordVoiceOver",
  { cx: 9, cy: 9, r: 4 },
  {
    d: "M9 15c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4m7.76-9.64-1.68 1.69c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27M20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14",
  },
);
export const Refresh = icon("Refresh", {
  d: "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z",
});
export const Restaurant = icon("Restaurant", {
  d: "M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4",
});
export const Send = icon("Send", { d: "M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" });
export const Sync = icon("Sync", {
  d: "M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4z",
});
/**
 * The direction alternates from outline to outline: the lids one way, the circle of radius 5 the
 * other, the pupil of radius 3 back again. So the ring between the two circles stays empty while
 * the pupil is filled.
 */
export const Visibility = icon("Visibility", {
  d: "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3",
});
export const VisibilityOff = icon("VisibilityOff", {
  d: "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z",
});
