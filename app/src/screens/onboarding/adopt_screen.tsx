// Where a pet is chosen and adopted: a species, then a coat colour in the colour sheet, then
// one of the looks on offer, a name, and the confirmation. Opened from the welcome screen it
// adopts for real; opened to choose another pet (`returnOnConfirm`) it only reports that the
// user confirmed. After a real adoption the screen does nothing more: the new pet moves the
// root app off the welcome screen, which removes this page with it.
import Pets from "@mui/icons-material/Pets";
import { Box, Button, ButtonBase, TextField, Typography } from "@mui/material";
import { useId, useRef, useState, type KeyboardEvent } from "react";
import { AdoptCandidate } from "../../domain/adopt_candidate";
import { PetColor } from "../../domain/pet_color";
import { PetSpecies } from "../../domain/pet_species";
import { ArgumentError } from "../../providers/argument_error";
import { petControllerEntry } from "../../providers/pet_providers";
import { storeFailureText } from "../../ui/store_failure_text";
import { useColorRoles } from "../../ui/app_theme";
import { ConfirmDialog, showAppDialog, showBottomSheet } from "../../ui/dialogs";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useDragScroll } from "../../ui/use_drag_scroll";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { petNameMaxLength } from "@mobuli/contract/src/field_limits";
import { limitCodePoints } from "../../utils/limit_code_points";
import { IdlePetAvatar } from "../../widgets/avatar/idle_pet_avatar";
import { CandidateCard } from "../../widgets/adopt_picker/candidate_card";
import { candidateColorLabel, storedSkinId } from "../../widgets/adopt_picker/candidate_look";
import { candidateIndexOf } from "../../widgets/adopt_picker/carousel_index";
import { ColorSheet } from "../../widgets/adopt_picker/color_sheet";
import { PreviewSheet, previewAvatarSize } from "../../widgets/adopt_picker/preview_sheet";
import { SpeciesCard } from "../../widgets/adopt_picker/species_card";

const startColorId = "cream";
const headerAvatarSize = 168;

/** What has been chosen so far; the current look is `skinId` in `selectionColorId`. */
interface Selection {
  readonly speciesId: string | null;
  /** The colour chosen in the colour sheet. */
  readonly colorId: string;
  /** The colour sheet was confirmed for the current species. */
  readonly colorChosen: boolean;
  readonly skinId: string;
  /** "original" for a skin that is not dyeable. */
  readonly selectionColorId: string;
}

const noSelection: Selection = {
  speciesId: null,
  colorId: startColorId,
  colorChosen: false,
  skinId: "default",
  selectionColorId: startColorId,
};

function chooseSpecies(current: Selection, speciesId: string): Selection {
  if (current.speciesId === speciesId && current.colorChosen) return current;
  const first = AdoptCandidate.forSpecies(startColorId, speciesId)[0];
  return {
    speciesId,
    colorId: startColorId,
    colorChosen: false,
    skinId: first?.skin.id ?? "default",
    selectionColorId: first?.colorId ?? startColorId,
  };
}

function applyColor(current: Selection, colorId: string): Selection {
  if (current.speciesId === null) return current;
  const skin = PetSpecies.byId(current.speciesId).skinById(current.skinId);
  // A dyeable skin keeps its place in the new colour; an undyed one cannot take the colour,
  // so the first look offered in it is taken instead.
  const look = skin.dyeable
    ? new AdoptCandidate(skin, colorId)
    : AdoptCandidate.forSpecies(colorId, current.speciesId)[0];
  return {
    ...current,
    colorId,
    colorChosen: true,
    skinId: look?.skin.id ?? current.skinId,
    selectionColorId: look?.colorId ?? colorId,
  };
}

function pickLook(current: Selection, look: AdoptCandidate): Selection {
  return { ...current, skinId: look.skin.id, selectionColorId: look.colorId };
}

export interface AdoptScreenProps {
  /** Confirming closes the screen with true and adopts nothing. */
  readonly returnOnConfirm: boolean;
}

export function AdoptScreen({ returnOnConfirm }: AdoptScreenProps) {
  const roles = useColorRoles();
  const petController = useEntry(petControllerEntry);
  const { navigator, notices } = useUi();
  const route = useRoute();
  const stillShown = useStillShown();
  const nameErrorId = useId();
  const dragScroll = useDragScroll();
  const [name, setName] = useState("");
  // The field's text when the adoption starts, which may be newer than this render's.
  const latestName = useRef("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [selection, setSelection] = useState<Selection>(noSelection);

  const species = selection.speciesId === null ? null : PetSpecies.byId(selection.speciesId);
  const candidates =
    selection.speciesId === null
      ? []
      : AdoptCandidate.forSpecies(selection.colorId, selection.speciesId);
  const ready = species !== null && selection.colorChosen;

  async function openColorSheet(current: Selection): Promise<void> {
    if (current.speciesId === null) return;
    const chosen = await showBottomSheet<string>(
      navigator,
      (close) => <ColorSheet initialColorId={current.colorId} onApply={close} />,
      { name: "colorSheet", label: "你喜欢的宠物颜色" },
    );
    if (chosen === undefined || !stillShown()) return;
    setSelection((latest) => applyColor(latest, chosen));
  }

  function onSpecies(speciesId: string): void {
    const next = chooseSpecies(selection, speciesId);
    setSelection(next);
    void openColorSheet(next);
  }

  async function openPreview(skinId: string, colorId: string): Promise<void> {
    if (selection.speciesId === null) return;
    const speciesId = selection.speciesId;
    const looks = AdoptCandidate.forSpecies(selection.colorId, speciesId);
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
      { name: "preview", label: "预览外观" },
    );
    if (chosen === undefined || !stillShown()) return;
    setSelection((latest) => pickLook(latest, chosen));
    notices.show(
      `选好啦！${chosen.skin.label}（${candidateColorLabel(chosen.skin, chosen.colorId)}），给它起个名字吧`,
    );
  }

  async function confirm(): Promise<void> {
    if (busy || selection.speciesId === null) return;
    if (name.trim() === "") {
      setError("请先给它起个名字");
      return;
    }
    setError(null);
    const yes = await showAppDialog<boolean>(navigator, (close) => <ConfirmAdopt close={close} />, {
      name: "confirmAdopt",
    });
    if (yes !== true || !stillShown()) return;
    if (returnOnConfirm) {
      route.close(true);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await petController.adopt(
        // As typed: the controller trims it and refuses what is left empty.
        latestName.current,
        selection.selectionColorId === "original" ? "" : selection.selectionColorId,
        storedSkinId(selection.skinId),
        selection.speciesId,
      );
    } catch (failure) {
      if (stillShown()) {
        setError(
          failure instanceof ArgumentError
            ? failure.message || "名字无效"
            : storeFailureText(failure, "领养失败，请重试"),
        );
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  function onNameKey(event: KeyboardEvent<HTMLElement>): void {
    // Enter that ends an input method's composition only commits the characters.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (!busy) void confirm();
  }

  const shownSkin = species?.skinById(selection.skinId);

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        px: 3,
        pt: 4,
        pb: 5,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", minHeight: 96 }}>
        {ready && shownSkin !== undefined ? (
          <ButtonBase
            aria-label="点我看大图"
            onClick={() => void openPreview(selection.skinId, selection.selectionColorId)}
            sx={{ flexDirection: "column", borderRadius: 4, p: 1 }}
          >
            <IdlePetAvatar
              accent={roles.primary}
              size={headerAvatarSize}
              species={species.id}
              skin={storedSkinId(selection.skinId)}
              color={selection.selectionColorId}
              hunger={100}
              mood={100}
              showShadow
            />
            <Typography variant="caption" color="text.secondary">
              点我看大图
            </Typography>
          </ButtonBase>
        ) : (
          <Pets aria-hidden sx={{ fontSize: 64, color: roles.primary, opacity: 0.45 }} />
        )}
      </Box>
      <Typography variant="h5" component="h1" align="center" sx={{ mt: 2, fontWeight: 700 }}>
        你愿意带我回家吗？
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1, minHeight: 36 }}>
        {species === null ? (
          <Typography color="text.secondary">先选一个伙伴物种</Typography>
        ) : !selection.colorChosen ? (
          <Typography color="text.secondary">再选一个喜欢的颜色</Typography>
        ) : (
          <Button onClick={() => void openColorSheet(selection)}>
            {`${species.label} · ${PetColor.byId(selection.colorId).label} ›`}
          </Button>
        )}
      </Box>

      <Typography sx={{ mt: 3, mb: 1.5, fontWeight: 700 }}>1. 选物种</Typography>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        {PetSpecies.all.map((option) => (
          <SpeciesCard
            key={option.id}
            species={option}
            selected={option.id === selection.speciesId}
            onTap={() => onSpecies(option.id)}
          />
        ))}
      </Box>

      {species !== null && !selection.colorChosen && (
        <Button
          variant="outlined"
          sx={{ mt: 3, alignSelf: "center" }}
          onClick={() => void openColorSheet(selection)}
        >
          继续选颜色
        </Button>
      )}

      {ready && (
        <>
          <Typography sx={{ mt: 3, fontWeight: 700 }}>有以下几个可以领养</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
            左右滑动挑选，点宠物可全屏预览；部分为「原色」的
          </Typography>
          <Box
            role="list"
            aria-label="可以领养的宠物"
            {...dragScroll}
            sx={{
              display: "flex",
              gap: "12px",
              height: 160,
              overflowX: "auto",
              overflowY: "hidden",
              pb: 1,
              userSelect: "none",
              // Keep the scroll bar out of the cards' 160 pixels.
              boxSizing: "content-box",
            }}
          >
            {candidates.map((candidate) => (
              <Box
                role="listitem"
                key={`${candidate.skin.id}|${candidate.colorId}`}
                sx={{
                  flex: "none",
                  width: "clamp(118px, calc((100vw - 48px) / 2.4), 160px)",
                  height: 160,
                }}
              >
                <CandidateCard
                  speciesId={species.id}
                  candidate={candidate}
                  selected={
                    candidate.skin.id === selection.skinId &&
                    candidate.colorId === selection.selectionColorId
                  }
                  onTap={() => void openPreview(candidate.skin.id, candidate.colorId)}
                />
              </Box>
            ))}
          </Box>

          <TextField
            label="宠物名字"
            placeholder="比如：豆豆"
            value={name}
            onChange={(event) => {
              const next = limitCodePoints(
                latestName.current,
                event.target.value,
                petNameMaxLength,
              );
              latestName.current = next;
              setName(next);
            }}
            onKeyDown={onNameKey}
            slotProps={{
              htmlInput: {
                enterKeyHint: "done",
                "aria-describedby": error === null ? undefined : nameErrorId,
              },
            }}
            sx={{ mt: 3 }}
            fullWidth
          />
          {error !== null && (
            <Typography id={nameErrorId} role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
              {error}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            onClick={() => void confirm()}
            sx={{ mt: 3 }}
          >
            {busy ? "领养中…" : "确认领养"}
          </Button>
        </>
      )}
    </Box>
  );
}

function ConfirmAdopt({ close }: { readonly close: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      title="确认领养"
      text="你确认真的领养吗？领养之后就不要轻易弃养它哦！"
      cancelLabel="再想想"
      confirmLabel="确认领养"
      close={close}
    />
  );
}
