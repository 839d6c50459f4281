// Packaged assets read straight from app/public, for tests and tools that run in Node.
// Kept apart from asset_loader.ts so that the browser bundle never meets node:fs.

import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { AssetLoader } from "./asset_loader";

const publicFolder = fileURLToPath(new URL("../../public/", import.meta.url));

export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly root: string = publicFolder) {}

  async loadText(path: string): Promise<string> {
    const root = resolve(this.root);
    const file = resolve(root, path.replace(/^\/+/, ""));
    // Asset names come from the code, but a path must still never leave the folder.
    if (!file.startsWith(root + sep)) throw new Error(`asset ${path} is outside ${root}`);
    return readFile(file, "utf8");
  }
}
