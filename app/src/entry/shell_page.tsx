// The page that start-up shows before the app's screens: while the local box opens, and
// why start-up stopped when it could not go on. It is drawn before the theme exists, so it
// takes the two colours it needs from the scheme's own constants.
import { pageBackground, seedColor } from "../ui/color_scheme";
import { cssColor } from "../ui/css_color";

export type ShellStatus =
  | { readonly kind: "opening" }
  | { readonly kind: "failed"; readonly title: string; readonly message: string };

const pageStyle = {
  fontFamily: "system-ui, sans-serif",
  background: cssColor(pageBackground),
  minHeight: "100vh",
  margin: 0,
  padding: "32px 24px",
  boxSizing: "border-box",
} as const;

export function ShellPage({ status }: { readonly status: ShellStatus }) {
  return (
    <main style={pageStyle}>
      <h1 style={{ color: cssColor(seedColor), marginTop: 0 }}>Mobuli</h1>
      <ShellStatusText status={status} />
    </main>
  );
}

function ShellStatusText({ status }: { readonly status: ShellStatus }) {
  switch (status.kind) {
    case "opening":
      return <p data-testid="box-status">正在打开本地数据…</p>;
    case "failed":
      return (
        <div role="alert">
          <p data-testid="box-status">{status.title}</p>
          <p data-testid="box-error">{status.message}</p>
        </div>
      );
  }
}
