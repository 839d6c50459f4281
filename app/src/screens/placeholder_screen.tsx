// A plain page standing in for a screen that is not built yet: it names what comes there,
// and offers the way back when it was pushed. Each later screen replaces one use of it.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useContext } from "react";
import { RouteContext } from "../ui/route_context";

export interface PlaceholderScreenProps {
  /** The title bar's text. */
  readonly title: string;
  /** What this page will hold, in the user's words ("登录页面"). */
  readonly what: string;
}

export function PlaceholderScreen({ title, what }: PlaceholderScreenProps) {
  const route = useContext(RouteContext);
  const pushed = route !== null && route.routeId !== 0;
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          {pushed && (
            <IconButton aria-label="返回" edge="start" onClick={() => route.close()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            // With a back button on the left, the same room on the right keeps the title centred.
            sx={{ flex: 1, textAlign: "center", mr: pushed ? 5 : 0 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3 }}>
        <Typography color="text.secondary" align="center">
          {`${what}即将开放，敬请期待。`}
        </Typography>
      </Box>
    </Box>
  );
}
