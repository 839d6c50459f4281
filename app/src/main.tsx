// Entry of the main engine. Start-up runs strictly in order, each step finished before the
// next: the UI, the local box, the region catalog, the container, then the app.
import { createRoot, type Root } from "react-dom/client";
import { openBrowserBox } from "./platform/box_opener";
import { Container, overrideEntry } from "./providers/container";
import { localBoxEntry } from "./providers/box_providers";
import { ShellPage, type ShellStatus } from "./shell_page";
import { boxRecord } from "./storage/box_value";

const boxName = "kivuna";

function startUi(): Root {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("index.html has no #root element");
  return createRoot(rootElement);
}

/** What the shell says about the stored pet, read through the container. */
function storedPet(container: Container): { readonly name: string } | null {
  // Until the pet controller is wired in, the pet is whatever is stored under "pet".
  const box = container.read(localBoxEntry);
  if (!box.has("pet")) return null;
  const name = boxRecord(box.get("pet"))?.["name"];
  return { name: typeof name === "string" ? name : "" };
}

export async function main(): Promise<void> {
  const root = startUi();
  const show = (status: ShellStatus) => root.render(<ShellPage status={status} />);
  show({ kind: "opening" });
  try {
    const box = await openBrowserBox(boxName);
    // The region catalog is loaded here, before the container, once it exists.
    const container = new Container([overrideEntry(localBoxEntry, box)]);
    show({ kind: "open", boxName: box.name, pet: storedPet(container) });
  } catch (error) {
    // Nothing was written: a box that another tab holds, or storage this browser lacks,
    // leaves the files as they were. The reason is shown, and start-up fails with it.
    show({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    throw error;
  }
}

void main();
