// The pet's still: its drawing as the player first draws it (frame 0, the coat baked in, no
// emotion painted), kept by the page around the avatar so that the next start can show the
// pet before the player has even loaded (`entry/startup_home.ts`), and so that the live avatar
// shows it until its own drawing is there. Keyed by the look that decides the drawing; the
// emotion is drawn over it as a colour filter, as for a drawing that cannot be painted.
// No React here: the first chunk of the page reads it.
import { PetAccessory } from "../../domain/pet_accessory";
import { PetColor } from "../../domain/pet_color";
import { PetSpecies } from "../../domain/pet_species";

/** What decides a still's drawing. */
export interface StillLook {
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  /** A `PetAccessory` id; empty or unknown: none. */
  readonly accessory?: string;
}

/** The key of a drawing: its skin's file, the coat and the accessory's file. */
export function drawingKey(asset: string, colorId: string, accessoryAsset: string | null): string {
  return `${asset}|${PetColor.byId(colorId).id}|${accessoryAsset ?? ""}`;
}

export function stillKeyOf(look: StillLook): string {
  const skin = PetSpecies.resolveSkin(look.species, look.skin);
  const accessory = PetAccessory.byId(look.accessory);
  return drawingKey(skin.asset, look.color, accessory?.assetFor(skin.asset) ?? null);
}

/**
 * Where stills are kept (`AvatarStillsContext` in `avatar_services.tsx`): the home screen's
 * page gives one, other avatars have none.
 */
export interface AvatarStills {
  /** The still kept for `key` (SVG markup), or null. */
  stillFor(key: string): string | null;
  /** Keeps `svg` as the still of `key`, in place of any other. */
  remember(key: string, svg: string): void;
}

/**
 * A still as an image's address. Shown as an image, never put into the page as markup: an
 * image's SVG runs no script and loads nothing, whatever the kept text holds.
 */
export function stillImageSource(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The drawing in `container` as standalone SVG markup, or null when there is none. */
export function stillOfDrawing(container: Element): string | null {
  const svg = container.querySelector("svg");
  return svg === null ? null : new XMLSerializer().serializeToString(svg);
}
