// Renders the root screen, the pushed routes over it and the notice bar, and attaches the
// navigator key. Every pushed page stays mounted under the one above it, so a screen that
// is covered keeps what the user typed; only the top page is visible. Popups (dialogs,
// bottom sheets) are drawn over the page below them. Each page raises notices as its own
// (a popup as the page's below it); when the page is popped, or the root screen gives way
// to another, its notice goes.
import { Snackbar, Button } from "@mui/material";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { SessionHistory } from "../platform/session_history";
import { NavigatorController, type RouteEntry } from "./navigator_controller";
import { NoticeController, ScreenNoticeScopes, type Notices } from "./notice_controller";
import { RouteContext, type RouteHandle } from "./route_context";
import {
  navigatorKey as defaultKey,
  UiContext,
  type NavigatorKey,
  type UiServices,
} from "./ui_context";

export interface UiHostProps {
  readonly history: SessionHistory;
  readonly root: ReactNode;
  readonly navigatorKey?: NavigatorKey;
  readonly notices?: NoticeController;
  /**
   * Names the root screen on show; a new name is a new root screen, and the notices of the
   * one before go. The root counts as one screen while it is not given.
   */
  readonly rootKey?: string;
  /**
   * Whether the notice bar is drawn (it is unless told). Hidden, the notices still come and go
   * on their own time; one still current when the bar is drawn again shows then.
   */
  readonly noticeBarShown?: boolean;
}

export function UiHost({
  history,
  root,
  navigatorKey = defaultKey,
  notices,
  rootKey = "",
  noticeBarShown = true,
}: UiHostProps) {
  const services = useMemo<UiServices>(
    () => ({
      navigator: new NavigatorController(history),
      notices: notices ?? new NoticeController(),
    }),
    [history, notices],
  );
  useEffect(() => navigatorKey.attach(services), [navigatorKey, services]);
  useEffect(() => () => services.navigator.dispose(), [services]);
  const scopes = useMemo(() => new ScreenNoticeScopes(services.notices), [services]);

  const navigator = services.navigator;
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  const topPageIndex = routes.findLastIndex((route) => !route.options.popup);
  const screenKeys = noticeScreenKeys(rootKey, routes);
  const shownScreens = [...new Set(screenKeys)].join("\n");
  useEffect(() => {
    scopes.keepOnly(new Set(shownScreens.split("\n")));
  }, [scopes, shownScreens]);

  return (
    <UiContext.Provider value={services}>
      <RouteLayer
        routeId={0}
        isCurrent={routes.length === 0}
        visible={topPageIndex === -1}
        navigator={navigator}
        notices={scopes.scope(screenKeys[0]!)}
      >
        {root}
      </RouteLayer>
      {routes.map((route: RouteEntry, index) => (
        <RouteLayer
          key={route.id}
          routeId={route.id}
          isCurrent={index === routes.length - 1}
          visible={route.options.popup === true || index >= topPageIndex}
          navigator={navigator}
          notices={scopes.scope(screenKeys[index + 1]!)}
        >
          {route.element}
        </RouteLayer>
      ))}
      {noticeBarShown && <NoticeBar notices={services.notices} />}
    </UiContext.Provider>
  );
}

/**
 * The screen each layer raises notices for, root first: the root by its key, a page by its
 * route, a popup as the page below it.
 */
function noticeScreenKeys(rootKey: string, routes: readonly RouteEntry[]): string[] {
  const keys = [`root:${rootKey}`];
  for (const route of routes) {
    keys.push(route.options.popup === true ? keys.at(-1)! : `route:${route.id}`);
  }
  return keys;
}

interface RouteLayerProps {
  readonly routeId: number;
  readonly isCurrent: boolean;
  readonly visible: boolean;
  readonly navigator: NavigatorController;
  readonly notices: Notices;
  readonly children: ReactNode;
}

function RouteLayer({
  routeId,
  isCurrent,
  visible,
  navigator,
  notices,
  children,
}: RouteLayerProps) {
  const screenServices = useMemo(() => ({ navigator, notices }), [navigator, notices]);
  // The screens share the window's scroll: each keeps its own, so that a screen opened from far
  // down another starts at its top, and Back returns to where the one below was left.
  const scrolled = useRef(0);
  useLayoutEffect(() => {
    if (!visible) return;
    window.scrollTo(0, scrolled.current);
    const remember = () => {
      scrolled.current = window.scrollY;
    };
    window.addEventListener("scroll", remember, { passive: true });
    return () => window.removeEventListener("scroll", remember);
  }, [visible]);
  const handle = useMemo<RouteHandle>(
    () => ({
      routeId,
      isCurrent,
      close: (result?: unknown) => {
        navigator.popRoute(routeId, result);
      },
    }),
    [routeId, isCurrent, navigator],
  );
  return (
    <RouteContext.Provider value={handle}>
      <UiContext.Provider value={screenServices}>
        <div
          data-route={routeId}
          style={visible ? undefined : { display: "none" }}
          aria-hidden={!visible}
        >
          {children}
        </div>
      </UiContext.Provider>
    </RouteContext.Provider>
  );
}

function NoticeBar({ notices }: { readonly notices: NoticeController }) {
  const notice = useSyncExternalStore(
    (listener) => notices.subscribe(listener),
    () => notices.current,
  );
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      message={notice?.text}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // The controller owns the timing; the bar only shows what is current.
      onClose={(_event, reason) => {
        if (reason !== "clickaway") notices.dismiss();
      }}
      // A notice with an action reads as one thing to tap ("…，点此更新"): a tap anywhere on
      // it acts, and the button is the way there for the keyboard. The button takes the
      // bar's own text colour, which stands out on the bar's dark ground in both schemes.
      slotProps={
        notice?.action
          ? { content: { onClick: () => notices.act(), sx: { cursor: "pointer" } } }
          : undefined
      }
      action={
        notice?.action ? (
          <Button
            color="inherit"
            size="small"
            sx={{ fontWeight: 700 }}
            onClick={(event) => {
              event.stopPropagation();
              notices.act();
            }}
          >
            {notice.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
