// The page that start-up shows until the real screens arrive: whether the local box is
// open, whether a pet is stored, or why the box could not be opened.

export type ShellStatus =
  | { readonly kind: "opening" }
  | {
      readonly kind: "open";
      readonly boxName: string;
      readonly pet: { readonly name: string } | null;
    }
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

/**
 * Each case narrows the union, so the box name and pet are read only when open, the title and
 * message only when failed. There is no default: a new kind needs its own case. All three kinds
 * render a box-status element, so that test id can be looked up in any state.
 */
function ShellStatusText({ status }: { readonly status: ShellStatus }) {
  switch (status.kind) {
    case "opening":
      return <p data-testid="box-status">正在打开本地数据…</p>;
    case "open":
      return (
        <>
          <p data-testid="box-status" data-box-name={status.boxName}>
            本地数据已打开
          </p>
          <p data-testid="pet-status">{petText(status.pet)}</p>
        </>
      );
    case "failed":
      return (
        <div role="alert">
          <p data-testid="box-status">{status.title}</p>
          <p data-testid="box-error">{status.message}</p>
        </div>
      );
  }
}

/**
 * Null means no stored pet, while a pet with an empty name still counts as one and is shown
 * without the colon. The name 小白 gives 已有宠物：小白.
 */
function petText(pet: { readonly name: string } | null): string {
  if (pet === null) return "还没有宠物";
  return pet.name === "" ? "已有宠物" : `已有宠物：${pet.name}`;
}
