// The bunnies: one sitting bunny with its looks (shy, waving, carrying the moon, nodding) and
// the same bunny as a plain line drawing.

import type { Node, Value, Vec2 } from "./lottie";
import { Motion } from "./motion";
import {
  type Coat,
  type EyeStyle,
  blush,
  eye,
  fineLine,
  gold,
  goldDark,
  heart,
  innerEar,
  nosePink,
  outline,
  tube,
  twinkle,
  white,
} from "./parts";
import { ellipse, group, hex, painted, path, pivot, svgPath } from "./shapes";

/**
 * "shy", "wave" and "moon" have their own branch for the arms; "nod" and "plain" share the resting
 * paws, and "plain" takes the final default wherever the act decides something.
 */
export type BunnyAct = "shy" | "wave" | "moon" | "nod" | "plain";

export interface BunnyLook {
  /**
   * With `lineArt`, fur and light colours give way to white, while `coat.line` still draws the
   * outlines, eyes and nose.
   */
  readonly coat: Coat;
  readonly act: BunnyAct;
  /** Outlines only on white, no shading: the line-drawn bunny. */
  readonly lineArt?: boolean;
}

/**
 * Mirrored parts sit at `cx` plus and minus the same offset; `ground` is the base that both the
 * breathing and the final scaling hold still.
 */
const cx = 256;
const ground = 402;

/**
 * Parts are collected in lists that the return value stacks from back to front: behind, body,
 * held, head, over, extras. The list a part is pushed to therefore decides both what covers it and
 * which motion it follows: `body` and `front` breathe with the body, `head` tilts with the head,
 * and the others bring their own motion.
 */
export function sittingBunny(m: Motion, look: BunnyLook): Node[] {
  const { coat, act } = look;
  const line = look.lineArt ? 6 : outline;
  const fur = look.lineArt ? white : coat.fur;
  const light = look.lineArt ? white : coat.light;
  // Whole cycles per loop, here as in the other `m.wave` calls, bring a motion back to its start,
  // so the loop closes without a jump. Body, head and glow share this wave and stay in step.
  const breath = m.wave(1);
  const headY = 238;

  // Nods: two dips of the head per loop.
  const nod = act === "nod" ? (f: number) => Math.max(0, m.wave(2, 0.25)(f)) ** 1.5 : () => 0;
  // The shy bunny sways a little from side to side.
  const sway = act === "shy" ? m.wave(1) : () => 0;

  // Body
  const body: Node[] = [
    painted("tail", [ellipse([cx + 92, ground - 34], [46, 44])], {
      fill: light,
      stroke: coat.line,
      width: line,
    }),
    painted("body", [ellipse([cx, ground - 66], [190, 136])], {
      fill: fur,
      stroke: coat.line,
      width: line,
    }),
  ];
  // The belly has no stroke, so in white on the white line-art body it would not show.
  if (!look.lineArt)
    body.push(painted("belly", [ellipse([cx, ground - 56], [104, 94])], { fill: light }));
  body.push(
    painted(
      "feet",
      [ellipse([cx - 54, ground - 8], [70, 30]), ellipse([cx + 54, ground - 8], [70, 30])],
      {
        fill: light,
        stroke: coat.line,
        width: line - 1,
      },
    ),
  );
  if (!look.lineArt) {
    body.push(
      painted(
        "foot pads",
        [ellipse([cx - 54, ground - 8], [22, 12]), ellipse([cx + 54, ground - 8], [22, 12])],
        {
          fill: innerEar,
        },
      ),
    );
  }

  // Arms and what they hold; the waving arm goes over the head, a held thing under the chin
  // (between the body and the head, so that a collar or scarf the bunny wears shows over it).
  const front: Node[] = [];
  const held: Node[] = [];
  const over: Node[] = [];
  const behind: Node[] = [];
  if (act === "wave") {
    front.push(
      painted("left paw", [ellipse([cx - 34, ground - 74], [40, 34])], {
        fill: fur,
        stroke: coat.line,
        width: line,
      }),
    );
    const wave = m.wave(2);
    // The arm turns about the point where its path starts, [326, 298], so the shoulder stays put
    // while the hand swings 22 degrees either way. Palm and pad share the pivot and travel with
    // the arm's end.
    over.push(
      pivot("waving arm", [cx + 70, ground - 104], { rotation: (f) => 22 * wave(f) }, [
        tube(
          "right arm",
          svgPath(
            `M ${cx + 70} ${ground - 104} Q ${cx + 118} ${ground - 120} ${cx + 132} ${ground - 176}`,
          ),
          30,
          { ...coat, fur },
        ),
        painted("palm", [ellipse([cx + 133, ground - 180], [42, 40])], {
          fill: fur,
          stroke: coat.line,
          width: line,
        }),
        painted("palm pad", [ellipse([cx + 141, ground - 178], [18, 14])], { fill: innerEar }),
      ]),
    );
  } else if (act === "moon") {
    // A big crescent hugged against the chest, glowing softly.
    const rock = m.wave(1, 0.25);
    const mx = cx + 6;
    const my = ground - 84;
    // Size and opacity follow the same breath: at 1 the glow is at 106 % and opacity 100, at -1 at
    // 94 % and opacity 40.
    const glowScale = (f: number): Vec2 => [100 + 6 * breath(f), 100 + 6 * breath(f)];
    behind.push(
      pivot(
        "glow",
        [cx + 20, ground - 60],
        { scale: glowScale, opacity: (f) => 70 + 30 * breath(f) },
        [
          painted("glow", [ellipse([cx + 20, ground - 60], [250, 200])], {
            fill: hex("#fff2b8"),
            fillOpacity: 35,
          }),
          painted("glow", [ellipse([cx + 20, ground - 60], [190, 150])], {
            fill: hex("#fff2b8"),
            fillOpacity: 45,
          }),
        ],
      ),
    );
    // The crescent is drawn at full size around [mx, my] and then shrunk towards the pivot near
    // the ground. Its upper tip, 158 above the pivot, ends about 114 above it, before `move`
    // shifts the whole moon. Craters and face are in the same pivot, so they rock with it.
    held.push(
      pivot(
        "moon",
        [mx, ground - 8],
        { rotation: (f) => 5 * rock(f), scale: [72, 72], move: [22, 8] },
        [
          painted(
            "crescent",
            [
              path(
                svgPath(
                  `M ${mx + 30} ${my - 82} C ${mx - 70} ${my - 80} ${mx - 96} ${my + 50} ${mx - 10} ${my + 84} C ${mx + 30} ${my + 98} ${mx + 78} ${my + 72} ${mx + 92} ${my + 36} C ${mx + 20} ${my + 60} ${mx - 40} ${my + 10} ${mx - 12} ${my - 44} C ${mx} ${my - 66} ${mx + 14} ${my - 76} ${mx + 30} ${my - 82} Z`,
                ),
              ),
            ],
            { fill: gold, stroke: goldDark, width: fineLine + 1 },
          ),
          painted(
            "craters",
            [
              ellipse([mx - 52, my + 6], [12, 14]),
              ellipse([mx - 30, my + 52], [10, 10]),
              ellipse([mx - 46, my - 36], [8, 8]),
            ],
            {
              fill: goldDark,
              fillOpacity: 40,
            },
          ),
          painted(
            "moon face",
            [
              path(
                svgPath(`M ${mx - 58} ${my + 30} Q ${mx - 50} ${my + 38} ${mx - 42} ${my + 30}`),
              ),
            ],
            { stroke: goldDark, width: 4 },
          ),
        ],
      ),
    );
    // These go to `over` and not to `front`, because the moon in `held` would otherwise cover the
    // paws that hug it.
    over.push(
      painted(
        "paws",
        [ellipse([cx - 36, ground - 74], [40, 34]), ellipse([cx + 76, ground - 34], [40, 34])],
        {
          fill: fur,
          stroke: coat.line,
          width: line,
        },
      ),
    );
  } else if (act === "shy") {
    // Paws held up to the cheeks, drawn over the face below.
  } else {
    // In `front` the paws belong to the body group, so they rise and fall with its breathing.
    front.push(
      painted(
        "paws",
        [ellipse([cx - 32, ground - 74], [40, 34]), ellipse([cx + 32, ground - 74], [40, 34])],
        {
          fill: fur,
          stroke: coat.line,
          width: line,
        },
      ),
    );
  }

  // Ears and head.
  const earSway = m.wave(1, 0.1);
  const earFlick = m.pulse(0.7, 0.1);
  // Builds one ear from two nested pivots: the outer one swings it about its base on the head, the
  // inner one gives the ellipse a fixed lean. `side` mirrors the positions about `cx`.
  const ear = (side: -1 | 1): Node => {
    const base: Vec2 = [cx + side * 40, headY - 70];
    const tip: Vec2 = [cx + side * 62, headY - 200];
    // The shy bunny has one ear flopped over at about 58 degrees and the other near -12. When
    // nodding, the ears trail the head by 4 frames; adding `m.frames` before the modulo keeps the
    // frame from going negative, so frame 0 reads `m.frames - 4`. Otherwise the ears sway
    // mirrored, and the left one alone also flicks.
    let rotation: Value<number>;
    if (act === "shy") rotation = side === 1 ? (f) => 58 + 4 * sway(f) : (f) => -12 + 3 * sway(f);
    else if (act === "nod") rotation = (f) => side * (4 + 14 * nod((f + m.frames - 4) % m.frames));
    else rotation = (f) => side * (4 + 3 * earSway(f)) + (side === -1 ? -12 * earFlick(f) : 0);
    const shape = ellipse([(base[0] + tip[0]) / 2, (base[1] + tip[1]) / 2 - 6], [62, 158]);
    const inner = ellipse([(base[0] + tip[0]) / 2, (base[1] + tip[1]) / 2 - 2], [28, 116]);
    // The ellipse is upright, but base to tip runs 22 across and 130 up, a slant of about 9.6
    // degrees; this tilt makes the shape follow it.
    const earTilt = side * 9;
    return pivot(side === -1 ? "left ear" : "right ear", base, { rotation }, [
      pivot("ear shape", [(base[0] + tip[0]) / 2, (base[1] + tip[1]) / 2], { rotation: earTilt }, [
        painted("ear", [shape], { fill: fur, stroke: coat.line, width: line }),
        ...(look.lineArt
          ? [
              painted(
                "ear line",
                [
                  path(
                    svgPath(
                      `M ${(base[0] + tip[0]) / 2} ${headY - 176} L ${(base[0] + tip[0]) / 2} ${headY - 100}`,
                    ),
                  ),
                ],
                { stroke: coat.line, width: 4 },
              ),
            ]
          : [painted("inner ear", [inner], { fill: innerEar })]),
      ]),
    ]);
  };
  // The ears come first so that the head covers their roots.
  const head: Node[] = [
    ear(-1),
    ear(1),
    painted("head", [ellipse([cx, headY], [214, 184])], {
      fill: fur,
      stroke: coat.line,
      width: line,
    }),
  ];
  if (!look.lineArt) {
    head.push(
      painted(
        "cheeks",
        [ellipse([cx - 22, headY + 44], [58, 44]), ellipse([cx + 22, headY + 44], [58, 44])],
        { fill: light },
      ),
    );
  }
  const eyeStyle: EyeStyle = act === "shy" ? "shut" : "round";
  // The nod repeats every half loop, and its blinks are half a loop apart as well, so both dips
  // get the blink at the same point.
  const blinkFn = m.blink(act === "nod" ? [0.1, 0.6] : [0.35, 0.8]);
  const eyeY = headY + 10;
  if (look.lineArt) {
    head.push(
      pivot("eyes", [cx, eyeY], { scale: blinkFn }, [
        painted("eyes", [ellipse([cx - 46, eyeY], [16, 20]), ellipse([cx + 46, eyeY], [16, 20])], {
          fill: coat.line,
        }),
      ]),
      painted(
        "cheek hatching",
        [
          path(svgPath(`M ${cx - 86} ${eyeY + 30} L ${cx - 78} ${eyeY + 22}`)),
          path(svgPath(`M ${cx - 74} ${eyeY + 32} L ${cx - 66} ${eyeY + 24}`)),
          path(svgPath(`M ${cx + 66} ${eyeY + 32} L ${cx + 74} ${eyeY + 24}`)),
          path(svgPath(`M ${cx + 78} ${eyeY + 30} L ${cx + 86} ${eyeY + 22}`)),
        ],
        { stroke: hex("#e0707e"), width: 4 },
      ),
    );
  } else {
    // The shy blush pulses between 55 and 95, so its palest moment equals the steady blush of the
    // other looks.
    const blushOpacity: Value<number> = act === "shy" ? (f) => 75 + 20 * m.wave(2)(f) : 55;
    const blushSize: Vec2 = act === "shy" ? [52, 28] : [38, 20];
    head.push(
      blush("left blush", [cx - 74, eyeY + 30], blushSize, blushOpacity),
      blush("right blush", [cx + 74, eyeY + 30], blushSize, blushOpacity),
      eye("left eye", [cx - 46, eyeY], [28, 34], eyeStyle, blinkFn),
      eye("right eye", [cx + 46, eyeY], [28, 34], eyeStyle, blinkFn),
    );
  }
  // Nose, teeth and mouth are all placed from `ny`: the nose ends at `ny + 6`, exactly where the
  // mouth's upright stroke begins.
  const ny = headY + 34;
  head.push(
    painted(
      "nose",
      [
        path(
          svgPath(
            `M ${cx - 9} ${ny - 4} Q ${cx} ${ny - 8} ${cx + 9} ${ny - 4} Q ${cx + 5} ${ny + 5} ${cx} ${ny + 6} Q ${cx - 5} ${ny + 5} ${cx - 9} ${ny - 4} Z`,
          ),
        ),
      ],
      {
        fill: look.lineArt ? coat.line : nosePink,
      },
    ),
  );
  if (!look.lineArt) {
    head.push(
      painted(
        "teeth",
        [
          path(
            svgPath(
              `M ${cx - 9} ${ny + 16} L ${cx - 9} ${ny + 28} Q ${cx} ${ny + 31} ${cx + 9} ${ny + 28} L ${cx + 9} ${ny + 16} Z`,
            ),
          ),
        ],
        {
          fill: white,
          stroke: coat.line,
          width: 3,
        },
      ),
    );
  }
  // Pushed after the teeth so that the smile runs over their top edge: its curves sag to about `ny
  // + 16.5`, and the teeth start at `ny + 16`.
  head.push(
    painted(
      "mouth",
      [
        path(svgPath(`M ${cx} ${ny + 6} L ${cx} ${ny + 14}`)),
        path(
          svgPath(
            `M ${cx - 16} ${ny + 12} Q ${cx - 8} ${ny + 20} ${cx} ${ny + 14} Q ${cx + 8} ${ny + 20} ${cx + 16} ${ny + 12}`,
          ),
        ),
      ],
      { stroke: coat.line, width: fineLine },
    ),
  );
  if (act === "shy") {
    for (const side of [-1, 1] as const) {
      // Being part of `head`, and last in it, the paws cover the cheeks and stay on them while the
      // head sways. The clamp lets them lift by up to 4 and rest in between, never sinking below
      // their place.
      head.push(
        pivot(
          "shy paw",
          [cx + side * 58, headY + 66],
          { move: (f) => [0, -4 * Math.max(0, m.wave(2)(f))] },
          [
            painted("shy paw", [ellipse([cx + side * 58, headY + 64], [46, 40])], {
              fill: fur,
              stroke: coat.line,
              width: line,
            }),
            painted("paw pad", [ellipse([cx + side * 58, headY + 66], [16, 12])], {
              fill: innerEar,
            }),
          ],
        ),
      );
    }
  }

  // The shy head keeps a lean of 3 to 9 degrees to one side; a nod is a purely vertical move, so
  // it has no rotation.
  const headRotation = (f: number): number =>
    act === "nod" ? 0 : act === "shy" ? 6 + 3 * sway(f) : 3 * m.wave(1, 0.5)(f);
  // The head rises 2.5 as the body swells upwards, so the two do not drift apart. `nod` is clamped
  // at zero before its power of 1.5, since a negative base would give NaN; it therefore only
  // pushes the head down, by up to 16.
  const headMove = (f: number): Vec2 => [
    act === "shy" ? 4 * sway(f) : 0,
    -2.5 * breath(f) + (act === "nod" ? 16 * nod(f) : 0),
  ];
  // The pivot lies 86 below the head's centre, so the head tilts from the neck instead of spinning
  // in place.
  const headGroup = pivot(
    "head",
    [cx, headY + 86],
    { rotation: headRotation, move: headMove },
    head,
  );

  const extras: Node[] = [];
  if (act === "shy") {
    // Rises over most of the loop, then returns unseen so the loop closes.
    const rise = (f: number): number => {
      const p = m.phase(f);
      // Climbs from 0 to 1 by phase 0.85 and falls back in the last 0.15: phase 0.425 gives 0.5,
      // and so does 0.925 on the way down.
      return p < 0.85 ? p / 0.85 : (1 - p) / 0.15;
    };
    // Zero at both ends of the climb and 1 halfway up; the fall back is forced to 0, which hides
    // the heart's return.
    const seen = (f: number): number => (m.phase(f) < 0.85 ? Math.sin(rise(f) * Math.PI) : 0);
    extras.push(
      pivot(
        "shy heart",
        [cx + 118, headY - 40],
        {
          // One full sway to the side and back during a climb of 40.
          move: (f) => [6 * Math.sin(rise(f) * 6.283), -40 * rise(f)],
          // The factor 1.8 with the cap holds full opacity from about 19 % to 81 % of the climb,
          // leaving short fades at both ends.
          opacity: (f) => 100 * Math.min(1, seen(f) * 1.8),
        },
        [heart("heart", [cx + 118, headY - 40], 30, hex("#f46a8a"))],
      ),
    );
  }
  if (act === "moon") {
    for (const [x, y, r, at] of [
      [cx + 120, headY - 120, 14, 0.2],
      [cx - 130, headY - 60, 11, 0.55],
      [cx + 136, ground - 150, 9, 0.85],
    ] as const) {
      // Different `at` values keep the three stars from twinkling together; each rests at 40 %
      // size and reaches 100 % when its pulse is 1.
      const tw = m.pulse(at, 0.4);
      extras.push(twinkle("star", [x, y], r, gold, (f) => [40 + 60 * tw(f), 40 + 60 * tw(f)]));
    }
  }

  // Anchored at the ground, the body swells upwards while its feet stay planted.
  const bodyGroup = group("body", [...body, ...front], {
    anchor: [cx, ground],
    // The shy body shifts by 2 where the head shifts by 4, so the sway is larger at the top.
    position: (f) => [cx + (act === "shy" ? 2 * sway(f) : 0), ground],
    scale: (f) => [100 + breath(f), 100 + 2.4 * breath(f)],
  });
  // Long ears make the bunny taller than the cats and dogs; drawn a little smaller, it matches them.
  return [
    pivot("bunny", [cx, ground], { scale: [92, 92] }, [
      ...behind,
      bodyGroup,
      ...held,
      headGroup,
      ...over,
      ...extras,
    ]),
  ];
}
