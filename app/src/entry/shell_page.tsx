// The page that start-up shows before the app's screens: while the local box opens, and
// why start-up stopped when it could not go on.

export type ShellStatus =
  | { readonly kind: "opening" }
  | { readonly kind: "failed"; readonly title: string; readonly message: string };

const pageStyle = {
  fontFamily: "system-ui, sans-serif",
  background: "#F7F7F7",
  minHeight: "100vh",
  margin: 0,
  padding: "32px 24px",
  boxSizing: "border-box",
} as const;

export function ShellPage({ status }: { readonly status: ShellStatus }) {
  return (
    <main style={pageStyle}>
      <h1 style={{ color: "#2D6A4F", marginTop: 0 }}>Mobuli</h1>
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
