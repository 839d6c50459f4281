import { describe, expect, it } from "vitest";
import { parseCliOptions } from "./cli_options";

describe("parseCliOptions", () => {
  it("defaults to development on 127.0.0.1:8080 with ./data", () => {
    expect(parseCliOptions([])).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "./data",
      staticRoot: null,
      development: true,
    });
  });

  it("reads every flag, with a blank or an equals sign", () => {
    expect(
      parseCliOptions([
        "--port",
        "4517",
        "--data=/tmp/d",
        "--host",
        "0.0.0.0",
        "--static",
        "app/dist",
        "--production",
      ]),
    ).toEqual({
      port: 4517,
      host: "0.0.0.0",
      dataDir: "/tmp/d",
      staticRoot: "app/dist",
      development: false,
    });
  });

  it.each([
    [["--host", "127.0.0.1"], true],
    [["--host", "localhost"], true],
    [["--host", "::1"], true],
    [["--host", "0.0.0.0"], false],
    [["--host", "192.168.1.20"], false],
    [["--host", "0.0.0.0", "--development"], true],
    [["--host", "127.0.0.1", "--production"], false],
  ])("with %j answers SMS codes in development mode: %s", (args, development) => {
    expect(parseCliOptions(args).development).toBe(development);
  });

  it.each([
    [["--port", "http"], "--port: not a port: http"],
    [["--port", "70000"], "--port: not a port: 70000"],
    [["--data"], "--data needs a value"],
    [["--data", "--production"], "--data needs a value"],
    [["--verbose"], "unknown option --verbose"],
  ])("refuses %j", (args, message) => {
    expect(() => parseCliOptions(args)).toThrow(message);
  });
});
