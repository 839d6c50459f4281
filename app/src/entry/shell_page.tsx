// The page that start-up shows before the app's screens: while the local box opens (first
// drawn without React by opening_page.ts), and why start-up stopped when it could not go on. It is drawn before the theme exists, so it
// takes the two colours it needs from the scheme's own constants.
import { shellPageStyle, shellTitleStyle } from "./opening_page";
import { startTexts } from "./texts";

export type ShellStatus =
  | { readonly kind: "opening" }
  | {
      readonly kind: "failed";
      readonly title: string;
      readonly message: string;
      /** Starts over (a reload of the page); without it the page offers no retry. */
      readonly retry?: () => void;
    };

export function ShellPage({ status }: { readonly status: ShellStatus }) {
  return (
    <main style={shellPageStyle}>
      <h1 style={shellTitleStyle}>Mobuli</h1>
      <ShellStatusText status={status} />
    </main>
  );
}

function ShellStatusText({ status }: { readonly status: ShellStatus }) {
  switch (status.kind) {
    case "opening":
      return <p data-testid="box-status">{startTexts.opening}</p>;
    case "failed":
      return (
        <div role="alert">
          <p data-testid="box-status">{status.title}</p>
          <p data-testid="box-error">{status.message}</p>
          {status.retry === undefined ? null : (
            <button type="button" onClick={status.retry}>
              {startTexts.retry}
            </button>
          )}
        </div>
      );
  }
}
