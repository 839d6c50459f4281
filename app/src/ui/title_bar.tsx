// The bar over a screen opened on top of another: the back button, which closes the screen,
// and the screen's title centred over the page, as its one h1.
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import { ArrowBack } from "./icons";
import { useRoute } from "./route_context";
import { titleBarTexts } from "./texts";

export function TitleBar({ title }: { readonly title: string }) {
  const route = useRoute();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar variant="dense" sx={{ minHeight: 56 }}>
        <IconButton aria-label={titleBarTexts.back} edge="start" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        {/* The right margin balances the back button, so that the title stays centred. */}
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
