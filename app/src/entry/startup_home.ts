// Home's first screen drawn with the DOM alone by the first module, from the box it has just
// opened, before the component library, the avatar's player and the rest of the app have
// loaded: the title bar, the pet's still first frame with its pose and shadow, its name, look,
// emotion and care values, and the buttons, each at the size and place the home screen gives
// it (`screens/home/home_screen.tsx`, `care_panel.tsx` under the theme of `ui/app_theme.ts`),
// in the scheme the system prefers, on a phone and on a wide window. The buttons wait
// (disabled) until the root app replaces the page with the live home, which shows the same
// still until its player has drawn, so nothing moves and nothing is tapped into the void.
import { PetEmotion } from "../domain/pet_emotion";
import { PetSpecies } from "../domain/pet_species";
import type { Pet } from "../models/pet";
import { careTexts, homeTexts } from "../screens/home/texts";
import { fullnessColor, moodColor, petLookLine } from "../screens/home/care_panel_values";
import { homeAvatarSize } from "../screens/home/home_avatar_size";
import { pageBackground } from "../ui/color_scheme";
import { darkColorRoles, lightColorRoles } from "../ui/color_scheme_roles";
import { cssColor } from "../ui/css_color";
import { iconPaths } from "../ui/icon_paths";
import { stillImageSource } from "../widgets/avatar/avatar_still";
import { markStart } from "../platform/start_marks";
import { emotionColorMatrix, isIdentityMatrix } from "../widgets/avatar/emotion_color_matrix";
import { groundShadowLook } from "../widgets/avatar/ground_shadow_look";
import { PetEmotionStyle } from "../widgets/avatar/pet_emotion_style";
import { PetColor } from "../domain/pet_color";
import { argbToCss, roundHalfAwayFromZero } from "../widgets/common/stat_values";
import { companionToggleLabel } from "../widgets/companion/companion_toggle_label";
import {
  appColumnMaxWidth,
  appFontFamily,
  prefersDarkScheme,
  rootScreenColumn,
  styled,
} from "./opening_page";

/** The pet as start-up draws it: the stored record brought up to now, and its kept still. */
export interface StartupHomePet {
  readonly pet: Pick<Pet, "name" | "species" | "skin" | "color" | "accessory" | "hunger" | "mood">;
  /** The still of its drawing (SVG markup). */
  readonly still: string;
}

// Material UI's values under the app's theme, as the home screen's components come out.
const wideFromWidth = 1024;
const wideColumnMaxWidth = 1120;
/** The component library's "sm" breakpoint: the toolbar's gutters grow from 16 to 24 px. */
const smallBreakpoint = 600;
const toolbarHeight = 56;
const lightIconColor = "rgba(0, 0, 0, 0.54)";
const darkIconColor = "#fff";
const waiting = { cursor: "progress" } as const;

const typography = {
  h5: { fontSize: "1.5rem", lineHeight: "1.334", letterSpacing: "0em" },
  h6: { fontSize: "1.25rem", fontWeight: "500", lineHeight: "1.6", letterSpacing: "0.0075em" },
  body1: { fontSize: "1rem", lineHeight: "1.5", letterSpacing: "0.00938em" },
  body2: { fontSize: "0.875rem", lineHeight: "1.43", letterSpacing: "0.01071em" },
  caption: { fontSize: "0.75rem", lineHeight: "1.66", letterSpacing: "0.03333em" },
  button: {
    fontSize: "0.875rem",
    fontWeight: "500",
    lineHeight: "1.75",
    letterSpacing: "0.02857em",
    fontFamily: "inherit",
  },
} as const;

type Roles = typeof lightColorRoles;

function svgIcon(paths: readonly string[], size: number): SVGSVGElement {
  const svgNs = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  Object.assign(svg.style, {
    display: "block",
    width: `${size}px`,
    height: `${size}px`,
    fill: "currentColor",
    flexShrink: "0",
  });
  for (const d of paths) {
    const path = document.createElementNS(svgNs, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

/** A button that waits for the app: disabled and busy until the live home replaces it. */
function waitingButton(style: Partial<CSSStyleDeclaration>, label?: string): HTMLButtonElement {
  const button = styled("button", {
    ...waiting,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    boxSizing: "border-box",
    margin: "0",
    border: "0",
    background: "transparent",
    color: "inherit",
    ...style,
  });
  button.type = "button";
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  if (label !== undefined) button.setAttribute("aria-label", label);
  return button;
}

function titleBar(roles: Roles, dark: boolean): HTMLElement {
  const gutter = globalThis.innerWidth >= smallBreakpoint ? 24 : 16;
  const header = styled("header", { display: "flex", flexDirection: "column", flexShrink: "0" });
  const toolbar = styled("div", {
    display: "flex",
    position: "relative",
    alignItems: "center",
    justifyContent: "space-between",
    minHeight: `${toolbarHeight}px`,
    padding: `0 ${gutter}px`,
  });
  const iconButton = (label: string, paths: readonly string[]) => {
    const button = waitingButton(
      {
        padding: "8px",
        borderRadius: "50%",
        fontSize: "1.5rem",
        color: dark ? darkIconColor : lightIconColor,
      },
      label,
    );
    button.append(svgIcon(paths, 24));
    return button;
  };
  const title = styled("h1", { margin: "0", color: roles.onSurface, ...typography.h6 }, "Mobuli");
  toolbar.append(
    iconButton(homeTexts.account, iconPaths.accountCircleOutlined),
    title,
    iconButton(homeTexts.about, iconPaths.infoOutlined),
  );
  header.append(toolbar);
  return header;
}

/** The avatar as the live one stands on its first frame: shadow, pose, the still. */
function petPicture(shown: StartupHomePet, size: number): HTMLElement {
  const { pet } = shown;
  const emotion = PetEmotion.fromStats(pet.hunger, pet.mood);
  const style = PetEmotionStyle.of(emotion);
  const skin = PetSpecies.resolveSkin(pet.species, pet.skin);
  const avatar = styled("div", {
    position: "relative",
    width: `${size}px`,
    height: `${size}px`,
    flex: "none",
    overflow: "visible",
  });
  avatar.dataset["testid"] = "startup-pet-avatar";
  const shadowWidth = 0.52 * size;
  const shadowHeight = 0.08 * size;
  const shadowLook = groundShadowLook(0, style.speed);
  const shadow = styled("div", {
    position: "absolute",
    left: `${(size - shadowWidth) / 2}px`,
    top: `${0.7 * size}px`,
    width: `${shadowWidth}px`,
    height: `${shadowHeight}px`,
    borderRadius: `${shadowHeight / 2}px`,
    background:
      "radial-gradient(closest-side, rgb(0, 0, 0) 0%, rgba(0, 0, 0, 0.35) 55%, rgba(0, 0, 0, 0) 100%)",
    opacity: String(shadowLook.opacity),
    transform: `scaleX(${shadowLook.stretch})`,
  });
  // The emotion's pose at rest: the live avatar's look starts complete.
  const pose = styled("div", {
    position: "absolute",
    inset: "0",
    transformOrigin: "50% 50%",
    transform:
      `translateY(${size * style.droop}px) rotate(${style.tiltDegrees}deg) ` +
      `scale(${style.poseScale})`,
  });
  const image = styled("img", {
    position: "absolute",
    inset: "0",
    width: "100%",
    height: "100%",
  });
  image.alt = "";
  image.src = stillImageSource(shown.still);
  if (skin.scale !== 1 || skin.offsetY !== 0) {
    image.style.transform = `translateY(${size * skin.offsetY}px) scale(${skin.scale})`;
  }
  const matrix = emotionColorMatrix(style.saturation, style.brightness);
  if (!isIdentityMatrix(matrix)) {
    avatar.append(emotionFilter(matrix));
    image.style.filter = `url(#${startupEmotionFilterId})`;
  }
  pose.append(image);
  avatar.append(shadow, pose);
  return avatar;
}

const startupEmotionFilterId = "startup-pet-emotion";

function emotionFilter(matrix: readonly number[]): SVGSVGElement {
  const svgNs = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.setAttribute("aria-hidden", "true");
  Object.assign(svg.style, { position: "absolute", overflow: "hidden" });
  const filter = document.createElementNS(svgNs, "filter");
  filter.id = startupEmotionFilterId;
  filter.setAttribute("color-interpolation-filters", "sRGB");
  const colors = document.createElementNS(svgNs, "feColorMatrix");
  colors.setAttribute("type", "matrix");
  colors.setAttribute("values", PetColor.svgMatrixValues(matrix));
  filter.append(colors);
  svg.append(filter);
  return svg;
}

function nameRow(name: string, roles: Roles): HTMLElement {
  const row = waitingButton(
    {
      display: "flex",
      alignSelf: "center",
      maxWidth: "100%",
      marginTop: "16px",
      padding: "0 8px",
      borderRadius: "24px",
    },
    homeTexts.petProfile(name),
  );
  const text = styled(
    "span",
    {
      ...typography.h5,
      fontFamily: "inherit",
      fontWeight: "700",
      minWidth: "0",
      overflow: "hidden",
      overflowWrap: "anywhere",
      display: "-webkit-box",
      textAlign: "center",
      margin: "0",
    },
    name,
  );
  text.style.setProperty("-webkit-box-orient", "vertical");
  text.style.setProperty("-webkit-line-clamp", "2");
  const chevron = styled("span", { position: "relative", display: "inline-flex", flexShrink: "0" });
  const dot = styled("span", {
    position: "absolute",
    top: "2px",
    right: "2px",
    width: "8px",
    height: "8px",
    borderRadius: "50%",
    background: roles.error,
  });
  chevron.append(svgIcon(iconPaths.chevronRight, 24), dot);
  row.append(text, chevron);
  return row;
}

function statBar(label: string, value: number, color: number): HTMLElement {
  const stat = styled("div", {});
  const header = styled("div", {
    display: "flex",
    justifyContent: "space-between",
    marginBottom: "6px",
  });
  const line = (text: string) => styled("p", { margin: "0", ...typography.body2 }, text);
  const number = line(String(roundHalfAwayFromZero(value)));
  number.dataset["testid"] = "stat-value";
  header.append(line(label), number);
  const meter = styled("div", {
    height: "10px",
    borderRadius: "8px",
    background: argbToCss(color, 0.15),
    overflow: "hidden",
  });
  meter.setAttribute("role", "meter");
  meter.setAttribute("aria-label", label);
  meter.setAttribute("aria-valuemin", "0");
  meter.setAttribute("aria-valuemax", "100");
  meter.setAttribute("aria-valuenow", String(value));
  const fill = Math.min(1, Math.max(0, value / 100));
  const filled = styled("div", {
    height: "100%",
    width: `${fill * 100}%`,
    borderRadius: "8px",
    background: argbToCss(color),
  });
  filled.dataset["testid"] = "stat-fill";
  meter.append(filled);
  stat.append(header, meter);
  return stat;
}

function carePanel(shown: StartupHomePet, roles: Roles): HTMLElement {
  const { pet } = shown;
  const emotion = PetEmotion.fromStats(pet.hunger, pet.mood);
  const lookLine = petLookLine(pet);
  const size = homeAvatarSize(
    Math.min(globalThis.innerWidth, appColumnMaxWidth),
    globalThis.innerHeight,
  );
  const panel = styled("div", {
    flex: "1",
    overflowY: "auto",
    padding: "0 24px",
    display: "flex",
    flexDirection: "column",
    boxSizing: "border-box",
    // As the care page reserves it.
    minHeight:
      "calc(100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - 56px - 48px)",
  });
  const strokeArea = styled("div", { alignSelf: "center", ...waiting });
  strokeArea.setAttribute("role", "button");
  strokeArea.setAttribute("aria-label", careTexts.strokeArea);
  strokeArea.setAttribute("aria-disabled", "true");
  strokeArea.append(petPicture(shown, size));
  const centred = { textAlign: "center", margin: "4px 0 0" } as const;
  const look = styled("span", { ...typography.caption, ...centred, display: "block" }, lookLine);
  const state = styled("p", { ...typography.body2, ...centred }, `${lookLine} · ${emotion.line}`);
  const emotionLine = styled(
    "p",
    {
      ...typography.body1,
      margin: "12px 0 0",
      alignSelf: "center",
      padding: "0 8px",
      textAlign: "center",
      color: roles.primary,
      userSelect: "none",
    },
    homeTexts.emotionLine(emotion.label),
  );
  const stats = styled("div", { display: "grid", gap: "16px" });
  stats.append(
    statBar(careTexts.fullness, pet.hunger, fullnessColor),
    statBar(careTexts.mood, pet.mood, moodColor),
  );
  const careButtons = styled("div", {
    display: "grid",
    gridTemplateColumns: "1fr 1fr",
    gap: "12px",
    marginTop: "24px",
  });
  const careButton = (label: string) => {
    const button = waitingButton({
      ...typography.button,
      minWidth: "64px",
      padding: "10px 16px",
      borderRadius: "12px",
      background: roles.secondaryContainer,
      color: roles.onSecondaryContainer,
    });
    button.textContent = label;
    return button;
  };
  careButtons.append(careButton(careTexts.feed), careButton(careTexts.stroke));
  const companionRow = styled("div", { display: "grid", margin: "12px 0 24px" });
  const companion = waitingButton({
    ...typography.button,
    minWidth: "64px",
    padding: "5px 15px",
    borderRadius: "12px",
    border: `1px solid ${halfOpaque(roles.primary)}`,
    color: roles.primary,
  });
  const startIcon = styled("span", { display: "inherit", margin: "0 8px 0 -4px" });
  startIcon.append(svgIcon(iconPaths.openInNew, 20));
  companion.append(startIcon, companionToggleLabel(pet.name));
  companionRow.append(companion);
  panel.append(
    styled("div", { flex: "1" }),
    strokeArea,
    nameRow(pet.name, roles),
    look,
    state,
    emotionLine,
    styled("div", { flex: "1", minHeight: "24px" }),
    stats,
    careButtons,
    companionRow,
  );
  return panel;
}

/** "#226a4d" at half opacity, as the outlined button's border. */
function halfOpaque(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, 0.5)`;
}

/**
 * Lays home's words out once, unseen, in each of home's text styles, while the box still
 * opens and the page waits on it: the first layout of Chinese text in a style looks its font
 * up and shapes its glyphs (15–20 ms for home on a cold browser), which would otherwise hold
 * up home's first frame. One style per task (`later`), so that the box's steps, each waiting
 * on the page's thread, go on between them. Put into `rootElement`, so that home, drawn in
 * its place, takes it away.
 */
export function layOutHomeTexts(rootElement: HTMLElement, later: (work: () => void) => void): void {
  const words = [
    ...Object.values(homeTexts),
    ...Object.values(careTexts),
    homeTexts.emotionLine(""),
    "Mobuli 0123456789 · ",
  ]
    .filter((text) => typeof text === "string")
    .join(" ");
  const styles = [...Object.values(typography), { ...typography.h5, fontWeight: "700" }];
  const unseen = styled("div", {
    position: "absolute",
    top: "0",
    left: "0",
    width: "1px",
    visibility: "hidden",
    pointerEvents: "none",
    fontFamily: appFontFamily,
  });
  unseen.setAttribute("aria-hidden", "true");
  rootElement.append(unseen);
  const layOut = (index: number) => {
    // Home has been drawn in its place meanwhile: nothing left to lay out ahead.
    if (index >= styles.length || !unseen.isConnected) return;
    unseen.append(styled("p", { margin: "0", ...styles[index] }, words));
    // The layout itself, now rather than in home's frame.
    unseen.getBoundingClientRect();
    later(() => layOut(index + 1));
  };
  later(() => layOut(0));
}

/**
 * Draws home for `shown` into `rootElement`, in place of whatever start-up drew there, once the
 * pet's still has been decoded, so that the first frame of home holds the pet; the root app's
 * first render replaces it. False, with nothing drawn, for a still that cannot be decoded.
 */
export async function drawStartupHome(
  rootElement: HTMLElement,
  shown: StartupHomePet,
): Promise<boolean> {
  const dark = prefersDarkScheme();
  const roles = dark ? darkColorRoles : lightColorRoles;
  const page = dark ? darkColorRoles.surface : cssColor(pageBackground);
  const wide = globalThis.innerWidth >= wideFromWidth;
  // As the root app's baseline styles set them; the rest on an element of its own, which the
  // app's first render takes away with the page.
  document.body.style.margin = "0";
  const outside = styled("div", {
    background: page,
    minHeight: "100dvh",
    color: roles.onSurface,
    fontFamily: appFontFamily,
    ...typography.body1,
  });
  const { column, root } = rootScreenColumn(
    "home",
    page,
    roles.outlineVariant,
    wide ? wideColumnMaxWidth : appColumnMaxWidth,
  );
  root.dataset["startup"] = "";
  const homePage = styled("div", {
    display: "flex",
    flexDirection: "column",
    minHeight: "100dvh",
  });
  homePage.append(titleBar(roles, dark), carePanel(shown, roles));
  if (wide) {
    // The week's column loads with the app: its place stays empty until then, as in the app.
    const grid = styled("div", {
      display: "grid",
      gridTemplateColumns: `${appColumnMaxWidth}px minmax(0, 1fr)`,
    });
    grid.append(homePage);
    root.append(grid);
  } else {
    root.append(homePage);
  }
  outside.append(column);
  const still = outside.querySelector("img");
  markStart("home.built");
  try {
    await still?.decode();
    markStart("home.decoded");
  } catch {
    // A kept text that is no picture: home waits for the app, as without a still.
    return false;
  }
  rootElement.replaceChildren(outside);
  return true;
}
