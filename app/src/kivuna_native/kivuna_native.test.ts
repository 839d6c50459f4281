/*
 * Exercises both directions of the host channels, with an in-memory channel standing in for the
 * host. Calls from the app must reach the host under the method's own name and come back as a
 * strict boolean, with false for anything but a real answer. Calls from the host must reach the
 * app's handler only for the one name it listens to.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BrowserNativeChannels,
  MemoryMethodChannel,
  PlatformChannelError,
} from "../platform/native_channel";
import { KivunaAppChannel } from "./kivuna_app_channel";
import { KivunaNative, type KivunaNativeMethod } from "./kivuna_native";

const methods: KivunaNativeMethod[] = [
  "bringToFront",
  "openOverlayPermissionSettings",
  "openAppPermissionSettings",
  "needsBackgroundPopupGuide",
  "requestNotifications",
];

function call(native: KivunaNative, method: KivunaNativeMethod): Promise<boolean> {
  // Indexing by name works because each name in the union is a method without parameters that
  // promises a boolean.
  return native[method]();
}

describe("the native bridge", () => {
  it.each(methods)("%s calls the host by its name without arguments", async (method) => {
    const channel = new MemoryMethodChannel("kivuna/native");
    channel.hostMethod(method, () => true);
    expect(await call(new KivunaNative(channel), method)).toBe(true);
    // Exactly one call is expected, so a retry or a second lookup would fail here. toEqual skips
    // undefined properties, so an arguments key holding undefined would still pass.
    expect(channel.calls).toEqual([{ method }]);
  });

  it.each([
    ["false", () => false],
    ["no result", () => null],
    ["a result that is not a boolean", () => "true"],
    [
      "a host error",
      () => {
        // Thrown inside the host's answer, so the bridge has to turn the failure into false
        // instead of rejecting.
        throw new PlatformChannelError("ERROR", "activity missing");
      },
    ],
  ])("answers false for %s", async (_, answer) => {
    const channel = new MemoryMethodChannel("kivuna/native");
    for (const method of methods) channel.hostMethod(method, answer);
    const native = new KivunaNative(channel);
    for (const method of methods) expect(await call(native, method)).toBe(false);
  });

  it("answers false for every method in a browser, which has no host", async () => {
    const native = new KivunaNative(new BrowserNativeChannels().channel("kivuna/native"));
    for (const method of methods) expect(await call(native, method)).toBe(false);
  });
});

describe("the app channel", () => {
  it("hands the host's openedFromOverlay to the handler and ignores its other calls", async () => {
    const channel = new MemoryMethodChannel("kivuna/app");
    const handler = vi.fn(async () => undefined);
    const app = new KivunaAppChannel(channel);
    app.onOpenedFromOverlay(handler);
    // An ignored call still has to resolve: the app's handler answers null for it.
    await channel.callApp("somethingElse");
    expect(handler).not.toHaveBeenCalled();
    await channel.callApp("openedFromOverlay");
    expect(handler).toHaveBeenCalledTimes(1);
    app.onOpenedFromOverlay(null);
    expect(channel.hasHandler).toBe(false);
  });
});
