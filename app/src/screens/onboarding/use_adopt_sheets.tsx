// The adopt screen's two sheets: the colour sheet, opened on choosing a species (and again
// from the colour line), and the preview of the looks, whose choice is said in a notice.
import { AdoptCandidate } from "../../domain/adopt_candidate";
import { showBottomSheet } from "../../ui/dialogs";
import type { FlowState } from "../../ui/use_flow_state";
import { useUi } from "../../ui/ui_context";
import { useStillShown } from "../../ui/use_still_shown";
import { candidateColorLabel } from "../../widgets/adopt_picker/candidate_look";
import { candidateIndexOf } from "../../widgets/adopt_picker/carousel_index";
import { ColorSheet } from "../../widgets/adopt_picker/color_sheet";
import { PreviewSheet, previewAvatarSize } from "../../widgets/adopt_picker/preview_sheet";
import { sheetColorId, type AdoptFormEvent, type AdoptFormState } from "./adopt_form_state";
import { adoptTexts } from "./texts";

/**
 * The promises settle when the sheet has closed and its choice, if there is one, has been
 * dispatched.
 */
export interface AdoptSheets {
  /** Chooses the species and opens its colour sheet. */
  chooseSpecies(speciesId: string): void;
  openColorSheet(): Promise<void>;
  /** Opens the preview at the look `skinId` in `colorId`. */
  openPreview(skinId: string, colorId: string): Promise<void>;
}

export function useAdoptSheets(flow: FlowState<AdoptFormState, AdoptFormEvent>): AdoptSheets {
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();

  // Reads the selection from `flow.latest()` and not from a render, because `chooseSpecies` calls
  // this right after its dispatch, before the screen has drawn again.
  async function openColorSheet(): Promise<void> {
    const { selection } = flow.latest();
    if (selection.kind === "none") return;
    const chosen = await showBottomSheet<string>(
      navigator,
      (close) => <ColorSheet initialColorId={sheetColorId(selection)} onApply={close} />,
      { name: "colorSheet", label: adoptTexts.colorSheet },
    );
    // Undefined means the sheet was dismissed without applying. The screen may also have gone
    // while the sheet was open, and then the colour is dropped.
    if (chosen === undefined || !stillShown()) return;
    flow.dispatch({ kind: "colorApplied", colorId: chosen });
  }

  async function openPreview(skinId: string, colorId: string): Promise<void> {
    const { selection } = flow.latest();
    if (selection.kind === "none") return;
    const speciesId = selection.speciesId;
    // The looks are built for the colour and species held now and stay fixed while the sheet is
    // open.
    const looks = AdoptCandidate.forSpecies(sheetColorId(selection), speciesId);
    if (looks.length === 0) return;
    const chosen = await showBottomSheet<AdoptCandidate>(
      navigator,
      (close) => (
        <PreviewSheet
          speciesId={speciesId}
          candidates={looks}
          startIndex={candidateIndexOf(looks, skinId, colorId)}
          avatarSize={previewAvatarSize(window.innerHeight)}
          onDone={close}
        />
      ),
      { name: "preview", label: adoptTexts.previewSheet },
    );
    if (chosen === undefined || !stillShown()) return;
    flow.dispatch({
      kind: "lookPicked",
      look: { skinId: chosen.skin.id, colorId: chosen.colorId },
    });
    // The label is worked out for the look, so after pink the simple bunny is announced as
    // 简笔画兔（原色）.
    notices.show(
      adoptTexts.chosen(chosen.skin.label, candidateColorLabel(chosen.skin, chosen.colorId)),
    );
  }

  return {
    chooseSpecies(speciesId) {
      // The order matters: `openColorSheet` returns at once while the selection is "none", so on
      // the first tap the species must be in the form before the sheet is asked for.
      flow.dispatch({ kind: "speciesChosen", speciesId });
      void openColorSheet();
    },
    openColorSheet,
    openPreview,
  };
}
