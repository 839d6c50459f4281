// The start-up page while the local box opens, drawn with the DOM alone by the first module
// the page evaluates: it shows before React is even evaluated. React's first render into the
// same element (a failure, or the app) replaces it. `shell_page.tsx` draws the same page, and
// the failures, with React, from the same styles.
import { pageBackground, seedColor } from "../ui/color_scheme";
import { cssColor } from "../ui/css_color";

export const shellPageStyle = {
  fontFamily: "system-ui, sans-serif",
  background: cssColor(pageBackground),
  minHeight: "100vh",
  margin: "0",
  padding: "32px 24px",
  boxSizing: "border-box",
} as const;

export const shellTitleStyle = { color: cssColor(seedColor), marginTop: "0" } as const;

export const openingText = "正在打开本地数据…";

/** The page's root element, which React renders into later. */
export function shellRootElement(): HTMLElement {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("index.html has no #root element");
  return rootElement;
}

export function drawOpeningPage(rootElement: HTMLElement): void {
  const page = document.createElement("main");
  Object.assign(page.style, shellPageStyle);
  const title = document.createElement("h1");
  Object.assign(title.style, shellTitleStyle);
  title.textContent = "Mobuli";
  const status = document.createElement("p");
  status.dataset["testid"] = "box-status";
  status.textContent = openingText;
  page.append(title, status);
  rootElement.replaceChildren(page);
}
