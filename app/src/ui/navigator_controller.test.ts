import { describe, expect, it } from "vitest";
import { MemorySessionHistory } from "../platform/session_history";
import { NavigatorController } from "./navigator_controller";

function names(navigator: NavigatorController): (string | undefined)[] {
  return navigator.routes.map((route) => route.options.name);
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("NavigatorController", () => {
  it("push completes with the result the route is popped with", async () => {
    const navigator = new NavigatorController(new MemorySessionHistory());
    const result = navigator.push<string>(null, { name: "picker" });
    expect(navigator.canPop).toBe(true);
    navigator.pop("北京市");
    await expect(result).resolves.toBe("北京市");
    expect(navigator.canPop).toBe(false);
  });

  it("keeps one history entry per pushed route; the browser's Back pops the top", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    const first = navigator.push(null, { name: "account" });
    void navigator.push(null, { name: "about" });
    expect(history.depth).toBe(2);
    history.userBack();
    await settle();
    expect(names(navigator)).toEqual(["account"]);
    navigator.pop();
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(history.depth).toBe(0);
  });

  it("a route that refuses Back stays, and its history entry comes back", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    let allow = false;
    void navigator.push(null, { name: "busy", canPop: () => allow });
    history.userBack();
    await settle();
    expect(names(navigator)).toEqual(["busy"]);
    expect(history.depth).toBe(1);
    allow = true;
    history.userBack();
    await settle();
    expect(names(navigator)).toEqual([]);
  });

  it("popUntilFirst completes every pushed route and rewinds the history", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    const results = [navigator.push(null), navigator.push(null), navigator.push(null)];
    navigator.popUntilFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await settle();
    expect(history.depth).toBe(0);
    // Our own rewind is not mistaken for the user's Back on a later push.
    void navigator.push(null, { name: "again" });
    await settle();
    expect(names(navigator)).toEqual(["again"]);
  });

  it("replace swaps the top route without a history move", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    const old = navigator.push(null, { name: "login" });
    void navigator.replace(null, { name: "receive" });
    await expect(old).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["receive"]);
    expect(history.depth).toBe(1);
  });
});
