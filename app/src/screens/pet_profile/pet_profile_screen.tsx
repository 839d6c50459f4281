// Everything about the current pet in one list: its avatar with a large preview, the link
// to the certificate, handing it over, adopting another one, the editable name and notes,
// the facts that never change, and the features still to come. It follows the pet as it
// changes, so a rename elsewhere, a finished transfer or a cleared pet show at once.
import {
  ArrowBack,
  BarChart,
  Checkroom,
  ChevronRight,
  ContentCopy,
  Edit,
  HourglassTop,
  Pets,
  RecordVoiceOver,
  Send,
} from "../../ui/icons";
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import { PetColor } from "../../domain/pet_color";
import { PetEmotion } from "../../domain/pet_emotion";
import { PetSpecies } from "../../domain/pet_species";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { ArgumentError } from "../../providers/argument_error";
import { petControllerEntry } from "../../providers/pet_providers";
import { clipboardEntry } from "../../providers/platform_providers";
import { syncControllerEntry } from "../../providers/sync_providers";
import { useColorRoles } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import { useRoute } from "../../ui/route_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { useUi } from "../../ui/ui_context";
import { daysWith } from "../../utils/days_with";
import { petNameMaxLength, petNotesMaxLength } from "@mobuli/contract/src/field_limits";
import { formatDate } from "../../utils/format_date";
import { limitCodePoints } from "../../utils/limit_code_points";
import { formatTransferRemaining, shouldShowTransferDot } from "../../utils/transfer_hints";
import { copyRefusedMessage } from "../../widgets/common/copy_text";
import { PetAvatar } from "../../widgets/avatar/pet_avatar";
import { previewAvatarSize } from "../../widgets/adopt_picker/preview_sheet";
import { openAdoptAnotherScreen, openAdoptionCardScreen } from "../screen_routes";
import { useTransferFlow, type TransferFlowOptions } from "../transfer/transfer_flow";
import { PetDaysRow } from "./pet_days_row";

export interface PetProfileScreenProps {
  /** The clock of the transfer row and the companion days; the real one unless given. */
  readonly now?: () => DateTime;
}

export function PetProfileScreen({ now = DateTime.now }: PetProfileScreenProps = {}) {
  const pet = useEntryState(petControllerEntry);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <ProfileTitleBar />
      {pet === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>还没有宠物</Typography>
        </Box>
      ) : (
        <PetProfileBody pet={pet} now={now} />
      )}
    </Box>
  );
}

function ProfileTitleBar() {
  const route = useRoute();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar variant="dense" sx={{ minHeight: 56 }}>
        <IconButton aria-label="返回" edge="start" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
          宠物资料
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A section heading of the list. */
export function SectionTitle({ text }: { readonly text: string }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * A label and its value, for facts that cannot be changed here. `divider` draws the line under
 * it (a line of its own between the items would not be an item of the list).
 */
export function ReadonlyTile({
  label,
  value,
  divider = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly divider?: boolean;
}) {
  return (
    <ListItem disableGutters divider={divider}>
      <ListItemText primary={label} secondary={value} />
    </ListItem>
  );
}

interface BodyProps {
  readonly pet: Pet;
  readonly now: NonNullable<TransferFlowOptions["now"]>;
}

function PetProfileBody({ pet, now }: BodyProps) {
  const roles = useColorRoles();
  const petController = useEntry(petControllerEntry);
  const sync = useEntry(syncControllerEntry);
  const clipboard = useEntry(clipboardEntry);
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const transfer = useTransferFlow({ now });
  const [editingName, setEditingName] = useState(false);
  const [nameText, setNameText] = useState("");
  const [editingNotes, setEditingNotes] = useState(false);
  const [notesText, setNotesText] = useState("");

  const species = PetSpecies.byId(pet.species);
  const skin = PetSpecies.resolveSkin(pet.species, pet.skin);
  const color = PetColor.byId(pet.color);
  const bornDay = formatDate(pet.bornAt);
  const at = now();

  async function saveName(): Promise<void> {
    try {
      await petController.rename(nameText);
    } catch (error) {
      if (!stillShown()) return;
      if (error instanceof ArgumentError)
        notices.show(error.message !== "" ? error.message : "名字无效");
      // A box that would not take the write: the name stays as it was.
      else notices.show("名字保存失败，请稍后重试");
      return;
    }
    if (!stillShown()) return;
    setEditingName(false);
    notices.show("名字已更新");
  }

  async function saveNotes(): Promise<void> {
    try {
      await petController.updateNotes(notesText);
    } catch (error) {
      if (!stillShown()) return;
      // Notes longer than the service takes (filled in before the field had its limit).
      if (error instanceof ArgumentError) notices.show(error.message);
      else notices.show("备注保存失败，请稍后重试");
      return;
    }
    if (!stillShown()) return;
    setEditingNotes(false);
    notices.show("备注已保存");
  }

  async function copyId(): Promise<void> {
    const copied = await clipboard.copyText(pet.id);
    if (stillShown()) notices.show(copied ? "已复制宠物 ID" : copyRefusedMessage);
  }

  function soon(label: string): void {
    notices.show(`${label}功能即将推出`);
  }

  function showPetPreview(): void {
    const current = petController.state;
    if (current === null) return;
    // The emotion as it is when the sheet opens.
    const emotion = PetEmotion.fromStats(current.hunger, current.mood);
    void showBottomSheet(
      navigator,
      (close) => <PetPreviewSheet pet={current} emotion={emotion} onClose={() => close()} />,
      { name: "petPreview", label: current.name },
    );
  }

  async function onAdoptAnotherTap(): Promise<void> {
    const chosen = await openAdoptAnotherScreen(navigator);
    if (chosen === true && stillShown()) await transfer.showTransferFirstDialog();
  }

  return (
    <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 4 }}>
      <ButtonBase
        aria-label="点我看大图"
        onClick={showPetPreview}
        sx={{ display: "flex", flexDirection: "column", mx: "auto", mt: 1, borderRadius: 2, p: 1 }}
      >
        <PetAvatar pet={pet} size={96} accent={roles.primary} showShadow />
        <Typography variant="caption" color="text.secondary" sx={{ mt: 0.5 }}>
          点我看大图
        </Typography>
      </ButtonBase>

      <SectionTitle text="领养证" />
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void openAdoptionCardScreen(navigator)}>
            <ListItemText primary="我的领养证" secondary="查看 / 编辑领养者资料" />
            <ChevronRight />
          </ListItemButton>
        </ListItem>
        <TransferRow
          pet={pet}
          at={at}
          busy={transfer.busy}
          dot={shouldShowTransferDot(pet, sync.transferDotSeen, at)}
          onTap={() =>
            void (pet.isTransferring ? transfer.showTransferStatus() : transfer.createTransfer())
          }
        />
      </List>
      {!pet.isTransferring && (
        <Typography variant="body2" sx={{ color: "error.main", px: 2 }}>
          赠送宠物给好友后，可立即再领养
        </Typography>
      )}
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void onAdoptAnotherTap()}>
            <ListItemText primary="再领养一只" secondary="转赠后即可领养新的小宠" />
            <Pets />
          </ListItemButton>
        </ListItem>
      </List>

      <SectionTitle text="基本信息" />
      {editingName ? (
        <Box sx={{ py: 1 }}>
          <TextField
            label="名字"
            value={nameText}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { enterKeyHint: "done" } }}
            onChange={(event) =>
              setNameText(limitCodePoints(nameText, event.target.value, petNameMaxLength))
            }
            onKeyDown={(event) => {
              if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                event.preventDefault();
                void saveName();
              }
            }}
          />
          <EditorButtons onCancel={() => setEditingName(false)} onSave={() => void saveName()} />
        </Box>
      ) : (
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                setNameText(petController.state?.name ?? pet.name);
                setEditingName(true);
              }}
            >
              <ListItemText primary="名字" secondary={pet.name} />
              <Edit />
            </ListItemButton>
          </ListItem>
        </List>
      )}
      <List disablePadding>
        <ListItem
          disableGutters
          secondaryAction={
            <Tooltip title="复制">
              <IconButton aria-label="复制" edge="end" onClick={() => void copyId()}>
                <ContentCopy />
              </IconButton>
            </Tooltip>
          }
        >
          <ListItemText
            primary="宠物 ID"
            secondary={
              <Typography
                component="span"
                data-testid="pet-id"
                sx={{
                  fontFamily: "monospace",
                  fontSize: 12,
                  userSelect: "text",
                  overflowWrap: "anywhere",
                }}
              >
                {pet.id}
              </Typography>
            }
          />
        </ListItem>
      </List>
      <List disablePadding>
        <ReadonlyTile label="物种" value={species.label} divider />
        <ReadonlyTile label="外观" value={skin.label} divider />
        <ReadonlyTile label="毛色" value={color.label} divider />
        <ReadonlyTile label="领养日" value={bornDay} />
      </List>

      <SectionTitle text="性格偏好 / 备注" />
      {editingNotes ? (
        <Box sx={{ py: 1 }}>
          <TextField
            value={notesText}
            placeholder="脾气、习惯、小癖好…"
            slotProps={{ htmlInput: { "aria-label": "备注" } }}
            autoFocus
            fullWidth
            multiline
            maxRows={4}
            onChange={(event) =>
              setNotesText(limitCodePoints(notesText, event.target.value, petNotesMaxLength))
            }
          />
          <EditorButtons onCancel={() => setEditingNotes(false)} onSave={() => void saveNotes()} />
        </Box>
      ) : (
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                setNotesText(petController.state?.notes ?? pet.notes);
                setEditingNotes(true);
              }}
            >
              <ListItemText
                primary={
                  pet.notes === "" ? (
                    <Box component="span" sx={{ color: "text.secondary" }}>
                      还没有备注
                    </Box>
                  ) : (
                    pet.notes
                  )
                }
                secondary="自由文字，方便记住脾气、习惯"
                slotProps={{ primary: { sx: { whiteSpace: "pre-line" } } }}
              />
              <Edit />
            </ListItemButton>
          </ListItem>
        </List>
      )}

      <SectionTitle text="生日 / 纪念日提醒" />
      <List disablePadding>
        <PetDaysRow bornAt={pet.bornAt} today={at} />
      </List>
      <SectionTitle text="装扮 / 道具" />
      <SoonRow
        title="装饰层"
        subtitle="与外观染色分开的帽子、围巾等（即将推出）"
        icon={<Checkroom />}
        onTap={() => soon("装扮 / 道具")}
      />
      <SectionTitle text="陪伴统计" />
      <SoonRow
        title={`已陪伴 ${daysWith(pet.bornAt, at)} 天`}
        subtitle="累计摸 / 喂次数统计即将推出"
        icon={<BarChart />}
        onTap={() => soon("详细陪伴统计")}
      />
      <SectionTitle text="语音 / 称呼" />
      <SoonRow
        title="唤名与语音反馈"
        subtitle="叫名字、简单语音回应（即将推出）"
        icon={<RecordVoiceOver />}
        onTap={() => soon("语音 / 称呼")}
      />
    </Box>
  );
}

function transferSubtitle(pet: Pet, at: DateTime): string {
  if (!pet.isTransferring) return "生成一次性口令，发给朋友接收";
  if (pet.isTransferExpired(at)) return "口令已失效，点开可重新生成";
  const expiresAt = pet.transferExpiresAt;
  if (expiresAt === null) return "已生成口令，等朋友接收（点开可管理）";
  const remaining = formatTransferRemaining(expiresAt.differenceInMicroseconds(at));
  return `已生成口令，${remaining} 后失效，等朋友接收`;
}

interface TransferRowProps {
  readonly pet: Pet;
  readonly at: DateTime;
  readonly busy: boolean;
  readonly dot: boolean;
  readonly onTap: () => void;
}

function TransferRow({ pet, at, busy, dot, onTap }: TransferRowProps) {
  const roles = useColorRoles();
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={busy} onClick={onTap} aria-busy={busy}>
        <ListItemText primary="转赠宠物" secondary={transferSubtitle(pet, at)} />
        {busy ? (
          <CircularProgress size={20} aria-label="转赠处理中" />
        ) : (
          <Box sx={{ position: "relative", display: "inline-flex" }}>
            {pet.isTransferring ? (
              <HourglassTop data-testid="transfer-icon-hourglass" />
            ) : (
              <Send data-testid="transfer-icon-send" />
            )}
            {dot && (
              <Box
                data-testid="transfer-dot"
                sx={{
                  position: "absolute",
                  top: 0,
                  right: 0,
                  width: 9,
                  height: 9,
                  borderRadius: "50%",
                  bgcolor: roles.error,
                }}
              />
            )}
          </Box>
        )}
      </ListItemButton>
    </ListItem>
  );
}

function EditorButtons({
  onCancel,
  onSave,
}: {
  readonly onCancel: () => void;
  readonly onSave: () => void;
}) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5, mt: 1 }}>
      <Button variant="outlined" onClick={onCancel}>
        取消
      </Button>
      <Button variant="contained" onClick={onSave}>
        保存
      </Button>
    </Box>
  );
}

function SoonRow({
  title,
  subtitle,
  icon,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}) {
  return (
    <List disablePadding>
      <ListItem disablePadding>
        <ListItemButton onClick={onTap}>
          <ListItemText primary={title} secondary={subtitle} />
          {icon}
        </ListItemButton>
      </ListItem>
    </List>
  );
}

function PetPreviewSheet({
  pet,
  emotion,
  onClose,
}: {
  readonly pet: Pet;
  readonly emotion: PetEmotion;
  readonly onClose: () => void;
}) {
  const roles = useColorRoles();
  const species = PetSpecies.byId(pet.species);
  const skin = PetSpecies.resolveSkin(pet.species, pet.skin);
  const color = PetColor.byId(pet.color);
  return (
    <Box
      sx={{
        px: 3,
        pb: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1,
      }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        {pet.name}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {`${species.label} · ${skin.label} · ${color.label}`}
      </Typography>
      <PetAvatar
        pet={pet}
        size={previewAvatarSize(window.innerHeight)}
        accent={roles.primary}
        showShadow
      />
      <Typography color="primary" sx={{ fontWeight: 600 }}>{`状态：${emotion.label}`}</Typography>
      <Typography variant="body2" color="text.secondary">
        {emotion.line}
      </Typography>
      <Button onClick={onClose}>关闭</Button>
    </Box>
  );
}
