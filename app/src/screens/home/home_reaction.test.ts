/*
 * Runs nextHomeReaction on plain values, with no screen or avatar. The table compares whole
 * results by content, so a wrong kind, action or serial fails its row, while the last test looks
 * at object identity, which a comparison by content cannot see.
 */
import { describe, expect, it } from "vitest";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import { nextHomeReaction, stillReaction, type HomeReaction } from "./home_reaction";

const feed = PetReactionKind.feed;
const stroke = PetReactionKind.stroke;

describe("nextHomeReaction", () => {
  it.each<[string, HomeReaction, PetReactionKind, HomeReaction]>([
    ["the first feed", stillReaction, feed, { kind: "reacting", reaction: feed, serial: 1 }],
    ["the first stroke", stillReaction, stroke, { kind: "reacting", reaction: stroke, serial: 1 }],
    [
      "the same action again restarts with the next serial",
      { kind: "reacting", reaction: feed, serial: 1 },
      feed,
      { kind: "reacting", reaction: feed, serial: 2 },
    ],
    [
      "another action takes over with the next serial",
      { kind: "reacting", reaction: feed, serial: 7 },
      stroke,
      { kind: "reacting", reaction: stroke, serial: 8 },
    ],
  ])("%s", (_name, state, reaction, expected) => {
    expect(nextHomeReaction(state, { kind: "cared", reaction })).toEqual(expected);
  });

  // Feeds the first result back in as the state. not.toBe compares references, so returning the
  // old object with its serial raised in place would fail here.
  it("always hands the avatar a new object, so that a repeated action restarts its bounce", () => {
    const first = nextHomeReaction(stillReaction, { kind: "cared", reaction: feed });
    expect(nextHomeReaction(first, { kind: "cared", reaction: feed })).not.toBe(first);
  });
});
