// The sheet that explains which system permissions the floating companion still needs before
// the user is sent to the settings. It completes with true for the main button, false for
// "取消" and undefined when it was dismissed otherwise.
import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useColorRoles } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";

export function showOverlayPermissionGuide(
  navigator: NavigatorController,
  needsBackgroundPopup: boolean,
  overlayGranted: boolean,
): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    navigator,
    (close) => (
      <OverlayPermissionGuide
        needsBackgroundPopup={needsBackgroundPopup}
        overlayGranted={overlayGranted}
        onClose={close}
      />
    ),
    {
      name: "overlayPermissionGuide",
      label: permissionGuideTitle(needsBackgroundPopup, overlayGranted),
    },
  );
}

function permissionGuideTitle(needsBackgroundPopup: boolean, overlayGranted: boolean): string {
  return overlayGranted && needsBackgroundPopup ? "还需要一项权限" : "开启屏幕陪伴需要权限";
}

function OverlayPermissionGuide({
  needsBackgroundPopup,
  overlayGranted,
  onClose,
}: {
  readonly needsBackgroundPopup: boolean;
  readonly overlayGranted: boolean;
  readonly onClose: (confirmed: boolean) => void;
}) {
  const title = permissionGuideTitle(needsBackgroundPopup, overlayGranted);
  return (
    <Box sx={{ px: 3, pb: 3, display: "grid", gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        只需设置一次。打开后返回本 App，会自动再试一次。
      </Typography>
      {overlayGranted ? null : (
        <StepTile
          number={1}
          title="显示在其他应用上层"
          body="将打开「Mobuli」自己的权限页：打开「显示悬浮窗」或「显示在其他应用上层」（部分手机在「其他权限」里）。"
        />
      )}
      {needsBackgroundPopup ? (
        <StepTile
          number={overlayGranted ? 1 : 2}
          title="后台弹出界面"
          body="一般在「权限管理 → 其他权限」里。不打开时，点「放到屏幕上」可能没有反应。"
        />
      ) : null}
      <Button variant="contained" disableElevation onClick={() => onClose(true)} sx={{ mt: 1 }}>
        {overlayGranted ? "去设置" : "去开启"}
      </Button>
      <Button variant="text" onClick={() => onClose(false)}>
        取消
      </Button>
    </Box>
  );
}

/** One numbered step of the guide. */
function StepTile({
  number,
  title,
  body,
}: {
  readonly number: number;
  readonly title: string;
  readonly body: string;
}) {
  const roles = useColorRoles();
  return (
    <Box
      role="listitem"
      aria-label={`第${number}步：${title}`}
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(roles.seed, 0.06),
      }}
    >
      <Box
        sx={{
          flex: "none",
          width: 24,
          height: 24,
          borderRadius: "50%",
          bgcolor: roles.primary,
          color: roles.onPrimary,
          display: "grid",
          placeItems: "center",
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {number}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {body}
        </Typography>
      </Box>
    </Box>
  );
}
