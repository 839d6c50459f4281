// Feeding and stroking from the home screen: the avatar reacts at once, the pet controller
// stores the change, a visible bubble reacts too, and a notice says how the values rose.
import { careAlreadyAtTop, PetReactionKind } from "../../domain/pet_reaction_kind";
import type { Pet } from "../../models/pet";
import { homeCompanionEntry } from "../../overlay/overlay_launcher_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { storeFailureText } from "../../ui/store_failure_text";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useFlowState } from "../../ui/use_flow_state";
import { useStillShown } from "../../ui/use_still_shown";
import { careNoticeText } from "./care_notice";
import { nextHomeReaction, stillReaction, type HomeReaction } from "./home_reaction";
import { careTexts } from "./texts";

const feedNoticeMs = 900;

export interface HomeCare {
  /** What the avatar shows. */
  readonly reaction: HomeReaction;
  care(kind: PetReactionKind): Promise<void>;
}

/** `pet`: the one the page shows, for a controller that momentarily has none. */
export function useHomeCare(pet: Pet): HomeCare {
  const logger = useEntry(loggerEntry);
  const petController = useEntry(petControllerEntry);
  const homeCompanion = useEntry(homeCompanionEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();
  const reaction = useFlowState(nextHomeReaction, () => stillReaction);

  async function care(kind: PetReactionKind): Promise<void> {
    // The pet as the page shows it, to tell a rise from a pet that was already at the top.
    const before = petController.state ?? pet;
    // The avatar reacts at once, before the change is stored: a full pet turns it down.
    const refused = careAlreadyAtTop(kind, before);
    reaction.dispatch({ kind: "cared", reaction: kind, refused });
    try {
      if (kind === PetReactionKind.feed) await petController.feed();
      else await petController.stroke();
    } catch (error) {
      // A care action the box refuses leaves the values as they were (the controller stores
      // before it publishes): the screen says that it was not stored, and offers it again.
      logger.warn("storing a care action", error);
      if (!stillShown()) return;
      notices.show(storeFailureText(error, careTexts.notStored), {
        action: { label: careTexts.retry, onPress: () => void care(kind) },
      });
      return;
    }
    // A visible bubble reacts too (nothing is sent while none is up, and it never fails).
    await homeCompanion.reactInBubble(kind, refused);
    if (!stillShown()) return;
    notices.show(careNoticeText(kind, before, petController.state ?? before), {
      durationMs: feedNoticeMs,
    });
  }

  return { reaction: reaction.state, care };
}
