// Entry of the second engine that draws the floating bubble. It has no box and no
// container; the bubble itself arrives with the floating companion.
import { createRoot } from "react-dom/client";

export function overlayMain(): void {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("overlay.html has no #root element");
  createRoot(rootElement).render(<div />);
}

overlayMain();
