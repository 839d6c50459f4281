// The account screens rendered as the app renders them (the UI host over a real container
// on a box in memory), talking to the real cloud service started by the test file. The
// service can hold the requests of one route at a gate, so that a test sees a screen while
// it waits, and it keeps the SMS codes it answered in development mode.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, waitFor, within } from "@testing-library/react";
import type { FastifyInstance } from "fastify";
import type { ReactNode } from "react";
import { build } from "../../../server/src/app";
import { FetchHttpClient } from "../../src/platform/fetch_http_client";
import { MemorySessionHistory } from "../../src/platform/session_history";
import { analyticsServiceEntry } from "../../src/providers/analytics_providers";
import { authApiEntry, authControllerEntry } from "../../src/providers/auth_providers";
import { localBoxEntry } from "../../src/providers/box_providers";
import { Container, overrideEntry, type EntryOverride } from "../../src/providers/container";
import { cloudApiEntry } from "../../src/providers/sync_providers";
import { AnalyticsService } from "../../src/services/analytics_service";
import { AuthApi } from "../../src/services/auth_api";
import { CloudApi } from "../../src/services/cloud_api";
import { Box, MemoryBoxFileSystem } from "../../src/storage";
import { createAppTheme } from "../../src/ui/app_theme";
import { NoticeController, type NoticeOptions } from "../../src/ui/notice_controller";
import { NavigatorKey, type UiServices } from "../../src/ui/ui_context";
import { UiHost } from "../../src/ui/ui_host";
import { ContainerProvider } from "../../src/ui/use_entry";
import { loadedRegionCatalog, withRegionCatalog } from "./packaged_regions";
import { appScreenRoutes } from "./app_screen_routes";

/** Keeps every notice asked for; the bar shows them one after the other. */
export class RecordingNotices extends NoticeController {
  readonly shown: string[] = [];

  override show(text: string, options?: NoticeOptions): void {
    this.shown.push(text);
    super.show(text, options);
  }

  get last(): string | undefined {
    return this.shown.at(-1);
  }
}

export interface TestService {
  readonly baseUrl: string;
  /** "POST /api/v1/auth/login" and so on, in arrival order. */
  readonly requests: string[];
  /** The "mockCode" of the latest SMS answer for each phone. */
  readonly codes: Map<string, string>;
  /** Holds requests to `url` until the returned function is called. */
  hold(url: string): () => void;
  /**
   * Answers "METHOD url" with `status` as a degraded service would (503: unavailable) until
   * the returned function is called.
   */
  fail(route: string, status: number): () => void;
  count(url: string): number;
  /** Moves the service's clock on, past the wait between two codes for one number. */
  skip(ms: number): void;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "kivuna-account-screens-"));
  let skipped = 0;
  const service: FastifyInstance = await build({
    dataDir,
    development: true,
    log: false,
    clock: () => Date.now() + skipped,
  });
  const requests: string[] = [];
  const codes = new Map<string, string>();
  const gates = new Map<string, Promise<void>>();
  const failing = new Map<string, number>();
  service.addHook("onRequest", async (request, reply) => {
    requests.push(`${request.method} ${request.url}`);
    await gates.get(request.url);
    const status = failing.get(`${request.method} ${request.url}`);
    if (status !== undefined) {
      await reply.code(status).send({ detail: "服务暂时不可用，请稍后重试" });
    }
  });
  service.addHook("onSend", async (request, _reply, payload) => {
    if (request.url !== "/api/v1/auth/sms/send" || typeof payload !== "string") return payload;
    const answer = JSON.parse(payload) as { mockCode?: string };
    const phone = (request.body as { phone?: string } | undefined)?.phone;
    if (answer.mockCode !== undefined && phone !== undefined) codes.set(phone, answer.mockCode);
    return payload;
  });
  await service.listen({ port: 0, host: "127.0.0.1" });
  const address = service.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    baseUrl: `http://127.0.0.1:${address.port}/api`,
    requests,
    codes,
    hold(url) {
      let release!: () => void;
      gates.set(
        url,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        gates.delete(url);
        release();
      };
    },
    fail(route, status) {
      failing.set(route, status);
      return () => failing.delete(route);
    },
    count: (url) => requests.filter((request) => request.endsWith(` ${url}`)).length,
    skip(ms) {
      skipped += ms;
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A base URL where nothing listens any more: every call fails as without a network. */
export async function offlineBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}/api`;
}

let nextPhone = 13900000000 + Math.floor(Math.random() * 90000) * 100;

/** A number no test has used yet. */
export function freshPhone(): string {
  nextPhone += 1;
  return String(nextPhone);
}

/**
 * Creates an account through the service, as another device would have, and moves the
 * service's clock past the wait, so that the number may be sent a code again at once.
 */
export async function registerAccount(
  service: TestService,
  phone: string,
  password: string,
): Promise<void> {
  const api = new AuthApi({ baseUrl: service.baseUrl, httpClient: new FetchHttpClient() });
  const sms = await api.sendSms(phone, "register");
  await api.register(phone, sms.mockCode ?? "", password, "小满", "中国", "浙江省", "杭州市", "");
  service.skip(61_000);
}

export interface Mounted {
  readonly container: Container;
  readonly box: Box;
  readonly notices: RecordingNotices;
  readonly ui: UiServices;
  /** Queries inside the top page (covered pages stay mounted and would match too). */
  top(): ReturnType<typeof within>;
  /** The names of the pushed routes, bottom first. */
  routeNames(): (string | undefined)[];
  push(element: ReactNode, name: string): Promise<unknown>;
}

export interface MountOptions {
  readonly baseUrl: string;
  /** Writes to the box before anything reads it. */
  readonly seed?: (box: Box) => Promise<void>;
  readonly root?: ReactNode;
  readonly overrides?: readonly EntryOverride[];
  /** The box's files, for a test that makes a write fail. */
  readonly fileSystem?: MemoryBoxFileSystem;
}

export async function mount(options: MountOptions): Promise<Mounted> {
  const box = await Box.open("kivuna", options.fileSystem ?? new MemoryBoxFileSystem());
  await options.seed?.(box);
  const httpClient = new FetchHttpClient();
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    overrideEntry(authApiEntry, new AuthApi({ baseUrl: options.baseUrl, httpClient })),
    overrideEntry(cloudApiEntry, new CloudApi({ baseUrl: options.baseUrl, httpClient })),
    overrideEntry(analyticsServiceEntry, new AnalyticsService(box, options.baseUrl, httpClient)),
    appScreenRoutes,
    ...withRegionCatalog(await loadedRegionCatalog(), options.overrides),
  ]);
  await container.read(authControllerEntry).ready;
  const notices = new RecordingNotices();
  const key = new NavigatorKey();
  const rendered = render(
    <ThemeProvider theme={createAppTheme()}>
      <ContainerProvider container={container}>
        <UiHost
          history={new MemorySessionHistory()}
          root={options.root ?? <p>根页面</p>}
          navigatorKey={key}
          notices={notices}
        />
      </ContainerProvider>
    </ThemeProvider>,
  );
  const ui = key.current;
  if (ui === null) throw new Error("the UI host is not mounted");
  return {
    container,
    box,
    notices,
    ui,
    top() {
      const layers = [...rendered.container.querySelectorAll<HTMLElement>("[data-route]")];
      const layer = layers.filter((each) => each.style.display !== "none").at(-1);
      if (layer === undefined) throw new Error("no page is shown");
      return within(layer);
    },
    routeNames: () => ui.navigator.routes.map((route) => route.options.name),
    push(element, name) {
      let pushed!: Promise<unknown>;
      act(() => {
        pushed = ui.navigator.push(element, { name });
      });
      return pushed;
    },
  };
}

/** Waits until the latest notice is `text`. */
export async function noticeShown(mounted: Mounted, text: string): Promise<void> {
  await waitFor(() => {
    if (mounted.notices.last !== text) {
      throw new Error(`latest notice ${String(mounted.notices.last)}, waiting for ${text}`);
    }
  });
}
