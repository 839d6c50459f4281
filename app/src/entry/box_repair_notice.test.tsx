// @vitest-environment jsdom
// After a start-up whose box repaired a damaged data file, the user is told so by a notice
// that stays until read; a box that opened whole says nothing.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BoxRepairNotice, boxRepairedNoticeText } from "./box_repair_notice";
import { ManualScheduler } from "../platform/scheduler";
import { MemorySessionHistory } from "../platform/session_history";
import { localBoxEntry } from "../providers/box_providers";
import { Container, overrideEntry } from "../providers/container";
import { frameSchedulerEntry } from "../providers/platform_providers";
import { Box, MemoryBoxFileSystem } from "../storage";
import { UiHost } from "../ui/ui_host";
import { ContainerProvider } from "../ui/use_entry";

afterEach(cleanup);

/** A data file with one whole frame, written by a box, and `tail` after it. */
async function dataFile(tail: Uint8Array): Promise<MemoryBoxFileSystem> {
  const fileSystem = new MemoryBoxFileSystem();
  const writer = await Box.open("kivuna", fileSystem);
  await writer.put("transfer_dot_seen", true);
  await writer.close();
  const whole = fileSystem.bytes("kivuna.box")!;
  const bytes = new Uint8Array(whole.length + tail.length);
  bytes.set(whole);
  bytes.set(tail, whole.length);
  fileSystem.setBytes("kivuna.box", bytes);
  return fileSystem;
}

describe("the notice of a repaired box", () => {
  it.each([
    ["a damaged tail", Uint8Array.of(40, 0, 0, 0, 1, 4), true],
    ["a whole file", new Uint8Array(0), false],
  ])("after opening a box with %s", async (_case, tail, shown) => {
    const box = await Box.open("kivuna", await dataFile(tail), { logger: () => undefined });
    const frames = new ManualScheduler();
    const container = new Container([
      overrideEntry(localBoxEntry, box),
      overrideEntry(frameSchedulerEntry, frames),
    ]);
    render(
      <ContainerProvider container={container}>
        <UiHost history={new MemorySessionHistory()} root={<p>root</p>} />
        <BoxRepairNotice />
      </ContainerProvider>,
    );
    act(() => frames.advance(100));
    expect(screen.queryByText(boxRepairedNoticeText) !== null).toBe(shown);
    expect(box.get("transfer_dot_seen")).toBe(true);
    if (!shown) return;
    // It waits to be read; one tap on its button takes it away.
    act(() => screen.getByRole("button", { name: "知道了" }).click());
    expect(screen.queryByText(boxRepairedNoticeText)).toBeNull();
  });
});
