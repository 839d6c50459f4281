// A local HTTP server that answers each "METHOD /path" with a scripted status and JSON body,
// for the answers the real service never gives (a 2xx without a required member, odd value kinds).

import {
  startTestHttpServer,
  type RecordedRequest,
  type TestHttpServer,
} from "../../src/platform/test_http_server";

export interface ScriptedAnswer {
  readonly status?: number;
  /** Sent as JSON; a string is sent as it is. */
  readonly body?: unknown;
}

export interface ScriptedService {
  /** The base URL to give an API client: the server's origin followed by "/api". */
  readonly baseUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** Sets the answer to "METHOD /v1/…" (the path below "/api"). */
  answer(route: string, answer: ScriptedAnswer): void;
  /** The JSON bodies of the requests to one route, in order. */
  bodiesOf(route: string): unknown[];
  close(): Promise<void>;
}

function routeOf(request: RecordedRequest): string {
  return `${request.method} ${request.url.replace(/^\/api/, "")}`;
}

export async function startScriptedService(): Promise<ScriptedService> {
  const answers = new Map<string, ScriptedAnswer>();
  const server: TestHttpServer = await startTestHttpServer((request, response) => {
    const answer = answers.get(routeOf(request)) ?? {
      status: 404,
      body: { detail: "没有这个接口" },
    };
    const body =
      answer.body === undefined
        ? ""
        : typeof answer.body === "string"
          ? answer.body
          : JSON.stringify(answer.body);
    response.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
    response.end(body);
  });
  return {
    baseUrl: `${server.origin}/api`,
    requests: server.requests,
    answer: (route, answer) => answers.set(route, answer),
    bodiesOf: (route) =>
      server.requests
        .filter((request) => routeOf(request) === route)
        .map((request) =>
          request.body.length === 0
            ? undefined
            : (JSON.parse(request.body.toString("utf8")) as unknown),
        ),
    close: () => server.close(),
  };
}
