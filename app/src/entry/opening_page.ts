// The start-up page while the local box opens, drawn with the DOM alone by the first module
// the page evaluates: it shows before React is even evaluated. React's first render into the
// same element (a failure, or the app) replaces it. `shell_page.tsx` draws the same page, and
// the failures, with React, from the same styles. A start that expects no stored pet draws
// the welcome screen here instead (`drawWaitingWelcome`).
import {
  welcomeAdoptLabel,
  welcomeLoginLabel,
  welcomeSignedOutNote,
  welcomeTagline,
} from "../screens/onboarding/texts";
import { pageBackground, seedColor } from "../ui/color_scheme";
import { darkColorRoles, lightColorRoles } from "../ui/color_scheme_roles";
import { cssColor } from "../ui/css_color";
import { browserScheduler } from "../platform/scheduler";
import { startTexts } from "./texts";

export const shellPageStyle = {
  fontFamily: "system-ui, sans-serif",
  background: cssColor(pageBackground),
  minHeight: "100vh",
  margin: "0",
  padding: "32px 24px",
  boxSizing: "border-box",
} as const;

export const shellTitleStyle = { color: cssColor(seedColor), marginTop: "0" } as const;

/** The page's root element, which React renders into later. */
export function shellRootElement(): HTMLElement {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("index.html has no #root element");
  return rootElement;
}

/** Whether the system prefers the dark scheme, which the root app's theme follows. */
export function prefersDarkScheme(): boolean {
  return globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;
}

/**
 * The start-up page, its texts hidden for the first `quietMs` (a start that expects to draw
 * home as soon as the box answers shows no text that would flash before it, nor a light page
 * before a dark home: meanwhile the page is the scheme's background alone).
 */
export function drawOpeningPage(rootElement: HTMLElement, quietMs = 0): void {
  const page = document.createElement("main");
  Object.assign(page.style, shellPageStyle);
  const title = document.createElement("h1");
  Object.assign(title.style, shellTitleStyle);
  title.textContent = "Mobuli";
  const status = document.createElement("p");
  status.dataset["testid"] = "box-status";
  status.textContent = startTexts.opening;
  if (quietMs > 0) {
    for (const text of [title, status]) text.style.visibility = "hidden";
    if (prefersDarkScheme()) page.style.background = darkColorRoles.surface;
    browserScheduler.setTimeout(() => {
      for (const text of [title, status]) text.style.visibility = "";
      page.style.background = shellPageStyle.background;
    }, quietMs);
  }
  page.append(title, status);
  rootElement.replaceChildren(page);
}

// The theme's font and column width (ui/app_theme.ts, which this module does not import: it
// brings the component library with it).
export const appFontFamily =
  '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Source Han Sans SC", system-ui, sans-serif';
export const appColumnMaxWidth = 560;

export function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The app's column as `ui/app_column.tsx` lays it out (`maxWidth`: the wider one of home on a
 * wide window), holding the element that names the root screen, `root`.
 */
export function rootScreenColumn(
  rootScreen: string,
  page: string,
  hairline: string,
  maxWidth = appColumnMaxWidth,
): { readonly column: HTMLElement; readonly root: HTMLElement } {
  const column = styled("main", {
    maxWidth: `${maxWidth}px`,
    margin: "0 auto",
    minHeight: "100dvh",
    background: page,
    boxSizing: "border-box",
  });
  if (globalThis.innerWidth > appColumnMaxWidth) {
    column.style.borderLeft = column.style.borderRight = `1px solid ${hairline}`;
  }
  const root = styled("div", {});
  root.dataset["rootScreen"] = rootScreen;
  column.append(root);
  return { column, root };
}

/**
 * The welcome screen as the root app draws it signed out, drawn with the DOM while the box
 * opens, for a start that expects no stored pet: a newcomer sees it at once instead of after
 * the box's first opening. Its buttons stay disabled, so nothing is adopted before the box has
 * answered; the root app's first render replaces it, with home if a pet is stored after all.
 */
export function drawWaitingWelcome(rootElement: HTMLElement): void {
  const dark = prefersDarkScheme();
  const roles = dark ? darkColorRoles : lightColorRoles;
  const page = dark ? darkColorRoles.surface : cssColor(pageBackground);
  // As the root app's baseline styles set them.
  document.body.style.margin = "0";
  const outside = styled("div", { background: page, minHeight: "100dvh" });
  const { column, root } = rootScreenColumn("welcome", page, roles.outlineVariant);
  column.style.fontFamily = appFontFamily;
  const screen = styled("div", {
    minHeight: "100dvh",
    display: "flex",
    flexDirection: "column",
    padding: "0 24px",
    boxSizing: "border-box",
  });
  const title = styled(
    "h1",
    {
      margin: "0",
      textAlign: "center",
      fontSize: "2.75rem",
      fontWeight: "800",
      letterSpacing: "1.5px",
      lineHeight: "1.5",
      color: roles.primary,
    },
    "Mobuli",
  );
  const tagline = styled(
    "p",
    { margin: "12px 0 0", textAlign: "center", lineHeight: "1.4", color: roles.onSurfaceVariant },
    welcomeTagline,
  );
  const waiting = { cursor: "progress", border: "0", fontFamily: "inherit", fontWeight: "500" };
  const adopt = styled(
    "button",
    {
      ...waiting,
      padding: "8px 22px",
      fontSize: "0.9375rem",
      lineHeight: "1.75",
      borderRadius: "12px",
      background: roles.primary,
      color: roles.onPrimary,
      boxShadow:
        "0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)",
    },
    welcomeAdoptLabel,
  );
  const loginRow = styled("div", { marginTop: "12px", display: "flex", justifyContent: "center" });
  const login = styled(
    "button",
    {
      ...waiting,
      padding: "6px 8px",
      fontSize: "0.875rem",
      lineHeight: "1.75",
      background: "transparent",
      color: roles.primary,
    },
    welcomeLoginLabel,
  );
  for (const button of [adopt, login]) {
    button.disabled = true;
    button.setAttribute("aria-busy", "true");
  }
  loginRow.append(login);
  const note = styled(
    "p",
    {
      margin: "12px 0 0",
      textAlign: "center",
      fontSize: "0.75rem",
      lineHeight: "1.4",
      color: roles.onSurfaceVariant,
    },
    welcomeSignedOutNote,
  );
  const space = (flex: string) => styled("div", { flex });
  screen.append(space("2"), title, tagline, space("3"), adopt, loginRow, note, space("2"));
  root.append(screen);
  outside.append(column);
  rootElement.replaceChildren(outside);
}
