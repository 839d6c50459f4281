/*
 * Checks what each logger writes or keeps, with an array standing in for the console so that the
 * output can be compared. One failure goes through a development and a production ConsoleLogger,
 * and the recorded lines are compared whole, so an extra line fails a test just as a missing one
 * does. The last test swaps the logger held in a module variable of logger.ts and puts it back,
 * since later code in the same process would otherwise go on using the replacement.
 */
import { describe, expect, it } from "vitest";
import {
  ConsoleLogger,
  MemoryLogger,
  defaultLogger,
  errorClassName,
  isDevelopmentBuild,
  replaceDefaultLogger,
  type ConsoleSink,
} from "./logger";

/** A console that keeps what it was given, by method. */
function recordingConsole(): ConsoleSink & { lines: [string, unknown[]][] } {
  // Both methods push to this one array, so the order between warnings and errors is kept as well.
  const lines: [string, unknown[]][] = [];
  return {
    lines,
    warn: (...data) => lines.push(["warn", data]),
    error: (...data) => lines.push(["error", data]),
  };
}

// A failure whose message carries what must never reach a production console.
const secretFailure = new TypeError("验证码 123456 发送到 13800138000 失败, token abc.def");

describe("console logger", () => {
  it("in a development build writes warnings and errors with the whole error", () => {
    const sink = recordingConsole();
    const logger = new ConsoleLogger(true, sink);
    logger.warn("analytics upload", secretFailure);
    logger.error("start-up", secretFailure);
    expect(sink.lines).toEqual([
      ["warn", ["analytics upload failed:", secretFailure]],
      ["error", ["start-up failed:", secretFailure]],
    ]);
  });

  it("in a production build drops warnings and writes errors as context and class name only", () => {
    // The flag is given explicitly: left out, it would default to isDevelopmentBuild(), which is
    // true under Vitest.
    const sink = recordingConsole();
    const logger = new ConsoleLogger(false, sink);
    logger.warn("analytics upload", secretFailure);
    logger.error("start-up", secretFailure);
    expect(sink.lines).toEqual([["error", ["start-up failed (TypeError)"]]]);
    // This finds secrets inside written strings. An error object passed along whole would
    // serialise to {}, and it is the exact comparison above that rules it out.
    const written = JSON.stringify(sink.lines);
    for (const secret of ["123456", "13800138000", "abc.def", "验证码"]) {
      expect(written).not.toContain(secret);
    }
  });

  // A DOMException is an Error whose name is the one given to it, hence "NotFoundError". Null
  // needs its own branch in errorClassName, as typeof null is "object".
  it.each([
    [new RangeError("x"), "RangeError"],
    [new DOMException("gone", "NotFoundError"), "NotFoundError"],
    ["a thrown text", "string"],
    [undefined, "undefined"],
    [null, "null"],
    [{ detail: "该手机号已注册" }, "object"],
  ])("names the class of %o as %s", (error, name) => {
    expect(errorClassName(error)).toBe(name);
  });

  it("counts the tests as a development build", () => {
    // Vitest runs the app's code as Vite's development mode does.
    expect(isDevelopmentBuild()).toBe(true);
  });
});

describe("memory logger", () => {
  it("records each entry with its level, context and error, in order", () => {
    const logger = new MemoryLogger();
    const first = new Error("offline");
    logger.warn("analytics upload", first);
    logger.error("start-up", "refused");
    expect(logger.entries).toEqual([
      { level: "warn", context: "analytics upload", error: first },
      { level: "error", context: "start-up", error: "refused" },
    ]);
    expect(logger.contexts()).toEqual(["analytics upload", "start-up"]);
  });
});

describe("default logger", () => {
  it("can be replaced for a test and is put back afterwards", () => {
    const before = defaultLogger();
    const memory = new MemoryLogger();
    const restore = replaceDefaultLogger(memory);
    expect(defaultLogger()).toBe(memory);
    restore();
    expect(defaultLogger()).toBe(before);
  });
});
