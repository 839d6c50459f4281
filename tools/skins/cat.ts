// The cats: one sitting cat drawn front on with its looks (markings, slim build, crown, open
// mouth, playful hop) and the lying cat.

import type { Node, PathData, Vec2 } from "./lottie";
import { Motion } from "./motion";
import {
  type Coat,
  type EyeStyle,
  blush,
  eye,
  eyeDark,
  fineLine,
  gold,
  goldDark,
  heart,
  innerEar,
  mouthDark,
  nosePink,
  outline,
  tongue,
  tube,
  twinkle,
  white,
} from "./parts";
import { ellipse, group, hex, mirrorPath, painted, path, pivot, smooth, svgPath } from "./shapes";

/**
 * The looks combine freely, with two exceptions in the tail: `slim` wins over `playful`, and the
 * tabby's rings appear on the default tail alone.
 */
export interface SittingCatLook {
  readonly coat: Coat;
  /**
   * Also decides the eye size, through `eyeSize` in `sittingCat`.
   */
  readonly eyes: EyeStyle;
  /** Narrow, tall build with the tail wrapped round the paws. */
  readonly slim?: boolean;
  /**
   * Both kinds get forehead stripes. Tabby adds patches on the back, side and one eye; stripes
   * adds short strokes on the flanks and cheeks.
   */
  readonly markings?: "tabby" | "stripes";
  readonly crown?: boolean;
  /** Opens the mouth in a meow twice per loop. */
  readonly meow?: boolean;
  /** Hops and bats at a ball of yarn. */
  readonly playful?: boolean;
}

const cx = 256;
/**
 * The floor line, where the feet rest and about which the body stretches and squashes.
 */
const ground = 402;

/**
 * Gives the head's contour as twelve points around its centre. They run in order round the head
 * because `smooth` joins them in sequence; a point out of order would make the curve cross itself.
 */
function headOutline(slim: boolean, cy: number): Vec2[] {
  const k = slim ? 0.86 : 1;
  const pts: Vec2[] = [
    [0, -103],
    [72, -94],
    [118, -52],
    [131, 4],
    [112, 62],
    [56, 94],
    [0, 100],
    [-56, 94],
    [-112, 62],
    [-131, 4],
    [-118, -52],
    [-72, -94],
  ];
  // Slim narrows the head to 86 % and lowers it to 92 %: the rightmost point, 131 from the centre
  // line, lands at about x 369 instead of 387.
  return pts.map(([x, y]) => [cx + x * k, cy + y * (slim ? 0.92 : 1)]);
}

/**
 * Builds the body group, the head group and the loose extras, drawn in that order. The head is not
 * a child of the body, so motion that both share, such as the hop and the breath, has to be
 * applied to each. Shapes use absolute coordinates and are animated by functions of the frame
 * number `f`.
 */
export function sittingCat(m: Motion, look: SittingCatLook): Node[] {
  const { coat } = look;
  const slim = look.slim ?? false;
  const breath = m.wave(1);
  const headY = slim ? 200 : 212;
  // Has to equal the width factor in `headOutline`: ears, eyes, blush and whiskers are placed with
  // it and would drift off the outline otherwise.
  const k = slim ? 0.86 : 1;

  // The hop of the playful cat: two small jumps per loop with a squash on landing.
  const hop = (f: number): number => {
    if (!look.playful) return 0;
    // Position within the current jump, since two jumps share a loop. The first half is in the air
    // and the second on the floor: phase 0.125 gives 0.25, the top of the jump at -26, and phases
    // 0.25 to 0.5 give 0.
    const p = (m.phase(f) * 2) % 1;
    return p < 0.5 ? -Math.sin((p / 0.5) * Math.PI) * 26 : 0;
  };
  // Scale of the body in percent. Cats that do not hop simply breathe, mostly in height.
  const squash = (f: number): Vec2 => {
    if (!look.playful) {
      const v = breath(f);
      return [100 + v, 100 + 2.4 * v];
    }
    const p = (m.phase(f) * 2) % 1;
    const land = p >= 0.5 ? Math.sin(((p - 0.5) / 0.5) * Math.PI) : 0;
    const air = p < 0.5 ? Math.sin((p / 0.5) * Math.PI) : 0;
    // At the top of the jump this is [97, 104], a slight stretch, and halfway through the landing
    // [107, 92], a squash. Both terms are zero where the halves meet, so the shape does not jump.
    return [100 + 7 * land - 3 * air, 100 - 8 * land + 4 * air];
  };

  // Tail
  const tailSway = m.wave(1, 0.15);
  // Built here but placed later: the slim tail goes in front of the body, just before the paws,
  // while the other two go behind it.
  let tail: Node;
  if (slim) {
    // Wrapped round the front paws, the tip flicking up.
    const base: Vec2 = [cx + 60, ground - 12];
    // Redrawn for every frame with a fixed root, so the tail bends instead of turning stiffly. Its
    // tip moves from (170, 374) at rest to (174, 364) at a sway of 1.
    const line = (f: number) => {
      const t = tailSway(f);
      return svgPath(
        `M ${base[0]} ${base[1]} Q ${cx + 40} ${ground + 8} ${cx - 20} ${ground + 4} Q ${cx - 70} ${ground} ${cx - 86 + 4 * t} ${ground - 28 - 10 * t}`,
      );
    };
    tail = tube("tail", line, 22, coat);
  } else if (look.playful) {
    const base: Vec2 = [cx + 70, ground - 30];
    // The sideways swing grows along the tail, from 6 at the first joint to 14 at the tip, while
    // the root stays still.
    const line = (f: number) => {
      const t = m.wave(2, 0.1)(f);
      return svgPath(
        `M ${base[0]} ${base[1]} Q ${cx + 150} ${ground - 60} ${cx + 138 + 6 * t} ${ground - 150} Q ${cx + 130 + 10 * t} ${ground - 200} ${cx + 160 + 14 * t} ${ground - 205}`,
      );
    };
    tail = tube("tail", line, 26, coat);
  } else {
    // Two quadratic curves: `base` to `p1` bent by `q1`, then `p1` to `p2` bent by `q2`. `q1`,
    // `p1` and `q2` lie almost on one line, which keeps the joint free of a kink; move them
    // together.
    const base: Vec2 = [cx + 70, ground - 18];
    const q1: Vec2 = [cx + 165, ground - 12];
    const p1: Vec2 = [cx + 160, ground - 95];
    const q2: Vec2 = [cx + 157, ground - 140];
    const p2: Vec2 = [cx + 128, ground - 152];
    // Computed from the same control points as the tail, so each ring sits on its centre line.
    // This works because the default tail keeps its shape and swings as a whole.
    const rings: Node[] =
      look.markings === "tabby"
        ? [ring(base, q1, p1, 0.55), ring(base, q1, p1, 0.9), ring(p1, q2, p2, 0.45)].map((r) =>
            painted("tail ring", [path(r)], { stroke: coat.shade, width: 9 }),
          )
        : [];
    // The rings are inside the pivot and so swing with the tail.
    tail = pivot("tail sway", base, { rotation: (f) => 9 * tailSway(f) }, [
      tube(
        "tail",
        svgPath(
          `M ${base[0]} ${base[1]} Q ${q1[0]} ${q1[1]} ${p1[0]} ${p1[1]} Q ${q2[0]} ${q2[1]} ${p2[0]} ${p2[1]}`,
        ),
        26,
        coat,
      ),
      ...rings,
    ]);
  }

  // Body
  const bw = slim ? 74 : 96;
  // Top of the body, well under the head: the normal head reaches down to 312 and the slim one to
  // 292, which leaves an overlap of 50 or more to hide the neck.
  const top = slim ? 238 : 262;
  const body = svgPath(
    `M ${cx} ${top} C ${cx + bw * 0.62} ${top} ${cx + bw} ${ground - 78} ${cx + bw} ${ground - 30} C ${cx + bw} ${ground - 4} ${cx + bw * 0.7} ${ground} ${cx} ${ground} C ${cx - bw * 0.7} ${ground} ${cx - bw} ${ground - 4} ${cx - bw} ${ground - 30} C ${cx - bw} ${ground - 78} ${cx - bw * 0.62} ${top} ${cx} ${top} Z`,
  );
  const bodyParts: Node[] = [
    painted("body", [path(body)], { fill: coat.fur, stroke: coat.line, width: outline }),
    painted(
      "chest",
      [
        path(
          svgPath(
            `M ${cx} ${top + 40} C ${cx + 40} ${top + 40} ${cx + 48} ${ground - 40} ${cx + 30} ${ground - 14} L ${cx - 30} ${ground - 14} C ${cx - 48} ${ground - 40} ${cx - 40} ${top + 40} ${cx} ${top + 40} Z`,
          ),
        ),
      ],
      { fill: coat.light },
    ),
  ];
  // Pushed after the chest and before the paws, so the patches lie over the fur but under the
  // feet.
  if (look.markings === "tabby") {
    bodyParts.push(
      painted(
        "back patch",
        [
          path(
            smooth([
              [cx + 44, top + 52],
              [cx + 82, top + 70],
              [cx + 90, ground - 50],
              [cx + 60, ground - 40],
              [cx + 46, top + 90],
            ]),
          ),
        ],
        { fill: coat.shade },
      ),
      painted(
        "side patch",
        [
          path(
            smooth([
              [cx - 60, ground - 72],
              [cx - 86, ground - 60],
              [cx - 88, ground - 30],
              [cx - 64, ground - 28],
              [cx - 52, ground - 50],
            ]),
          ),
        ],
        { fill: coat.shade },
      ),
    );
  }
  if (look.markings === "stripes") {
    // Side and distance below the body's top. The two sides use the same distances, so the stripes
    // match.
    for (const [dx, dy] of [
      [1, 40],
      [1, 70],
      [-1, 40],
      [-1, 70],
    ] as const) {
      // Starts 4 inside the widest edge. For the normal build on the right, the first stripe runs
      // inwards from (348, 302) to (322, 316).
      const x0 = cx + dx * (bw - 4);
      const y0 = top + dy;
      bodyParts.push(
        painted(
          "stripe",
          [path(svgPath(`M ${x0} ${y0} Q ${x0 - dx * 16} ${y0 + 4} ${x0 - dx * 26} ${y0 + 14}`))],
          { stroke: coat.shade, width: 9 },
        ),
      );
    }
  }
  // After the chest and before the paws, so the tail passes in front of the body and the feet
  // cover its lower edge.
  if (slim) bodyParts.push(tail);
  const pawY = ground - 6;
  const pawGap = slim ? 22 : 32;
  // Shared by both feet; the toe lines are offset from the paw's own centre, so a paw can be
  // placed by `x` alone.
  const paw = (x: number, name: string) =>
    group(name, [
      painted(name, [ellipse([x, pawY], [46, 30])], {
        fill: coat.light,
        stroke: coat.line,
        width: outline - 1,
      }),
      painted(
        `${name} toes`,
        [
          path(svgPath(`M ${x - 6} ${pawY + 2} L ${x - 6} ${pawY + 10}`)),
          path(svgPath(`M ${x + 6} ${pawY + 2} L ${x + 6} ${pawY + 10}`)),
        ],
        { stroke: coat.line, width: 3.5 },
      ),
    ]);
  // Clipped at zero: the paw reaches out and returns to rest but does not swing back past it.
  const batting = (f: number): number => (look.playful ? Math.max(0, m.wave(2, 0.5)(f)) : 0);
  bodyParts.push(paw(cx - pawGap, "left paw"));
  if (look.playful) {
    // The pivot lies 40 above the floor, over the paw, so it turns as if from the leg. A full bat
    // moves it 22 sideways and 34 up while turning it 20 degrees.
    bodyParts.push(
      pivot(
        "batting paw",
        [cx + pawGap, ground - 40],
        { rotation: (f) => -20 * batting(f), move: (f) => [22 * batting(f), -34 * batting(f)] },
        [paw(cx + pawGap, "right paw")],
      ),
    );
  } else {
    bodyParts.push(paw(cx + pawGap, "right paw"));
  }

  // Head
  const head = smooth(headOutline(slim, headY));
  // Only the left ear is drawn by hand; `ear` mirrors it about the centre line, so a change here
  // shapes both.
  const earLeft = svgPath(
    `M ${cx - 122 * k} ${headY - 40} Q ${cx - 128 * k} ${headY - 118} ${cx - 102 * k} ${headY - 142} Q ${cx - 62 * k} ${headY - 122} ${cx - 34 * k} ${headY - 92} Z`,
  );
  const innerLeft = svgPath(
    `M ${cx - 108 * k} ${headY - 58} Q ${cx - 112 * k} ${headY - 108} ${cx - 98 * k} ${headY - 122} Q ${cx - 72 * k} ${headY - 108} ${cx - 54 * k} ${headY - 88} Z`,
  );
  const twitch = m.pulse(0.62, 0.08);
  const ear = (side: 1 | -1) => {
    const shape = side === -1 ? earLeft : mirrorPath(earLeft, cx);
    const inner = side === -1 ? innerLeft : mirrorPath(innerLeft, cx);
    const base: Vec2 = [cx + side * 80 * k, headY - 70];
    // The twitch goes to the right ear alone. The pivot sits near the root, which the head covers.
    return pivot(
      side === -1 ? "left ear" : "right ear",
      base,
      { rotation: side === 1 ? (f) => 12 * twitch(f) : 0 },
      [
        painted("ear", [path(shape)], { fill: coat.fur, stroke: coat.line, width: outline }),
        painted("inner ear", [path(inner)], { fill: innerEar }),
      ],
    );
  };
  const eyeY = headY + 12;
  const eyeDx = 50 * k;
  // How far the mouth is open during the two meows of a loop. Eyes, mouth and head all read it,
  // which keeps them in step.
  const meowOpen = look.meow
    ? m.windows(
        [
          [0.18, 0.36],
          [0.62, 0.8],
        ],
        0.05,
      )
    : () => 0;
  // A meowing cat blinks at 0.5, between its two meows, which end at 0.36 and start again at 0.62.
  const blinkAt = look.meow ? [0.5] : [0.45, 0.9];
  const baseBlink = m.blink(blinkAt);
  const blinkFn = (f: number): Vec2 => {
    const b = baseBlink(f);
    // A wide open mouth squints the eyes to 45 % of their height. Taking the smaller value lets a
    // blink still close them fully, and the two effects do not add up.
    return [100, Math.min(b[1], 100 - 55 * meowOpen(f))];
  };
  const eyeSize: Vec2 =
    look.eyes === "sparkle" ? [40, 50] : look.eyes === "almond" ? [44, 40] : [32, 40];
  // Drawn in list order: ears below the head, then muzzle, markings, eyes, nose and mouth on top.
  const face: Node[] = [
    ear(-1),
    ear(1),
    painted("head", [path(head)], { fill: coat.fur, stroke: coat.line, width: outline }),
    painted(
      "muzzle",
      [ellipse([cx - 18, headY + 52], [48, 38]), ellipse([cx + 18, headY + 52], [48, 38])],
      {
        fill: coat.light,
      },
    ),
  ];
  // Lies on one side of the face only, and goes in before the eyes so that the right eye shows on
  // top of it.
  if (look.markings === "tabby") {
    face.push(
      painted(
        "eye patch",
        [
          path(
            smooth([
              [cx + 22, headY - 30],
              [cx + 78, headY - 48],
              [cx + 108, headY - 10],
              [cx + 92, headY + 36],
              [cx + 40, headY + 30],
            ]),
          ),
        ],
        { fill: coat.shade },
      ),
    );
  }
  if (look.markings === "tabby" || look.markings === "stripes") {
    // The lower ends move in by a fifth, so the outer stripes lean towards the nose: the right one
    // runs from x 278 to about 274.
    for (const dx of [-22, 0, 22]) {
      face.push(
        painted(
          "forehead stripe",
          [path(svgPath(`M ${cx + dx} ${headY - 96} L ${cx + dx * 0.8} ${headY - 64}`))],
          { stroke: coat.shade, width: 10 },
        ),
      );
    }
    if (look.markings === "stripes") {
      for (const side of [-1, 1]) {
        for (const dy of [0, 22]) {
          // Close to the edge of the head, and scaled with `k` to stay inside the slim outline.
          // The strokes run inwards from here.
          const x0 = cx + side * 126 * k;
          face.push(
            painted(
              "cheek stripe",
              [path(svgPath(`M ${x0} ${headY + dy} L ${x0 - side * 26} ${headY + dy + 4}`))],
              { stroke: coat.shade, width: 8 },
            ),
          );
        }
      }
    }
  }
  face.push(
    blush("left blush", [cx - 84 * k, headY + 50], [38, 20]),
    blush("right blush", [cx + 84 * k, headY + 50], [38, 20]),
    eye("left eye", [cx - eyeDx, eyeY], eyeSize, look.eyes, blinkFn, false),
    eye("right eye", [cx + eyeDx, eyeY], eyeSize, look.eyes, blinkFn, true),
  );
  // Nose, mouth, tongue and whiskers are measured from this height, so they move as one when it
  // changes.
  const noseY = headY + 40;
  face.push(
    painted(
      "nose",
      [
        path(
          svgPath(
            `M ${cx - 10} ${noseY - 4} Q ${cx} ${noseY - 9} ${cx + 10} ${noseY - 4} Q ${cx + 6} ${noseY + 6} ${cx} ${noseY + 7} Q ${cx - 6} ${noseY + 6} ${cx - 10} ${noseY - 4} Z`,
          ),
        ),
      ],
      { fill: nosePink },
    ),
  );
  if (look.meow) {
    // Pivoted on the upper lip, so the mouth opens downwards. Closed, its height is 0 and nothing
    // shows; the width starts at 30 %, so it widens as it drops.
    face.push(
      pivot(
        "open mouth",
        [cx, noseY + 12],
        { scale: (f) => [30 + 70 * meowOpen(f), 100 * meowOpen(f)] },
        [
          painted(
            "mouth",
            [
              path(
                svgPath(
                  `M ${cx - 15} ${noseY + 12} Q ${cx} ${noseY + 8} ${cx + 15} ${noseY + 12} Q ${cx + 16} ${noseY + 44} ${cx} ${noseY + 46} Q ${cx - 16} ${noseY + 44} ${cx - 15} ${noseY + 12} Z`,
                ),
              ),
            ],
            {
              fill: mouthDark,
              stroke: coat.line,
              width: fineLine,
            },
          ),
          painted("tongue", [ellipse([cx, noseY + 36], [20, 14])], { fill: tongue }),
        ],
      ),
    );
  }
  // Drawn for every look, over the open mouth as well, so the upper lip stays visible during a
  // meow.
  face.push(
    painted(
      "mouth line",
      [
        path(
          svgPath(
            `M ${cx} ${noseY + 7} Q ${cx} ${noseY + 18} ${cx - 12} ${noseY + 19} Q ${cx - 21} ${noseY + 18} ${cx - 23} ${noseY + 11}`,
          ),
        ),
        path(
          svgPath(
            `M ${cx} ${noseY + 7} Q ${cx} ${noseY + 18} ${cx + 12} ${noseY + 19} Q ${cx + 21} ${noseY + 18} ${cx + 23} ${noseY + 11}`,
          ),
        ),
      ],
      { stroke: coat.line, width: fineLine },
    ),
  );
  const whiskers: Node[] = [];
  for (const side of [-1, 1]) {
    // The starting point follows the head's width, but the whiskers keep their length on the slim
    // cat.
    const x0 = cx + side * 70 * k;
    whiskers.push(
      painted(
        "whiskers",
        [
          path(svgPath(`M ${x0} ${noseY + 4} L ${x0 + side * 60} ${noseY - 6}`)),
          path(svgPath(`M ${x0} ${noseY + 16} L ${x0 + side * 62} ${noseY + 20}`)),
        ],
        { stroke: coat.line, width: 3.5, strokeOpacity: 80 },
      ),
    );
  }
  face.push(...whiskers);

  if (look.crown) {
    // The crown's lower edge is at `cy + 14`, 90 above the head's centre. That is 13 below the top
    // of the normal head and about 5 below the slim one, so it sits on the fur without a gap.
    // Being part of the face it moves with the head and adds a small tilt of its own.
    const cy = headY - 104;
    const crownShape = svgPath(
      `M ${cx - 46} ${cy + 14} L ${cx - 54} ${cy - 36} L ${cx - 26} ${cy - 12} L ${cx} ${cy - 48} L ${cx + 26} ${cy - 12} L ${cx + 54} ${cy - 36} L ${cx + 46} ${cy + 14} Z`,
    );
    face.push(
      pivot("crown", [cx, cy + 10], { rotation: (f) => 3 * m.wave(1, 0.25)(f) }, [
        painted("crown", [path(crownShape)], { fill: gold, stroke: goldDark, width: fineLine + 1 }),
        painted("crown band", [path(svgPath(`M ${cx - 46} ${cy + 4} L ${cx + 46} ${cy + 4}`))], {
          stroke: goldDark,
          width: 4,
        }),
        painted("gem", [ellipse([cx, cy - 8], [14, 16])], {
          fill: hex("#e24a6a"),
          stroke: goldDark,
          width: 3,
        }),
        painted("gem", [ellipse([cx - 30, cy - 4], [10, 10])], { fill: hex("#4aa3df") }),
        painted("gem", [ellipse([cx + 30, cy - 4], [10, 10])], { fill: hex("#4aa3df") }),
        painted(
          "tip",
          [
            ellipse([cx - 54, cy - 38], [11, 11]),
            ellipse([cx, cy - 50], [11, 11]),
            ellipse([cx + 54, cy - 38], [11, 11]),
          ],
          {
            fill: gold,
            stroke: goldDark,
            width: 3,
          },
        ),
        twinkle("crown shine", [cx + 64, cy - 52], 14, white, (f) => {
          // Zero outside the pulse, which makes the shine vanish between its flashes.
          const s = 100 * m.pulse(0.3, 0.25)(f);
          return [s, s];
        }),
      ]),
    );
  }

  // A meow replaces the usual sway with a tilt that follows the mouth.
  const headNod = (f: number): number => (look.meow ? -5 * meowOpen(f) : 2 * m.wave(1, 0.5)(f));
  // Includes the hop because the head is outside the body group; without it the body would jump
  // away from the head. Negative values lift, so breath and meow both raise it.
  const headMove = (f: number): Vec2 => [
    0,
    hop(f) - 2.5 * breath(f) - (look.meow ? 4 * meowOpen(f) : 0),
  ];
  const headGroup = pivot("head", [cx, headY + 90], { rotation: headNod, move: headMove }, face);

  const extras: Node[] = [];
  if (look.meow) {
    // Little notes rise from the open mouth.
    const note = (x: number, y: number, when: number): Node => {
      // One pulse drives drift, opacity and size, so the note is invisible at the moment it is
      // back at its start. Opacity is already full at half the pulse.
      const show = m.pulse(when, 0.3);
      return pivot(
        "note",
        [x, y],
        {
          move: (f) => [6 * show(f), -30 * show(f)],
          opacity: (f) => 100 * Math.min(1, show(f) * 2),
          scale: (f) => [60 + 40 * show(f), 60 + 40 * show(f)],
        },
        [
          painted("note head", [ellipse([x, y], [18, 14])], { fill: eyeDark }),
          painted(
            "note stem",
            [
              path(
                svgPath(
                  `M ${x + 8} ${y} L ${x + 8} ${y - 30} Q ${x + 18} ${y - 24} ${x + 22} ${y - 16}`,
                ),
              ),
            ],
            {
              stroke: eyeDark,
              width: 5,
            },
          ),
        ],
      );
    };
    // The times 0.3 and 0.74 fall inside the two meows, so each note leaves an open mouth.
    extras.push(note(cx + 120, headY - 20, 0.3), note(cx - 130, headY - 40, 0.74));
  }
  if (look.playful) {
    // A ball of yarn that the paw sends rolling.
    const roll = (f: number): number => 16 * m.wave(2, 0.75)(f);
    const bx = cx + 118;
    const by = ground - 30;
    // The turn in degrees is four times the shift, so 16 to the right turns the ball by 64 and it
    // seems to roll rather than slide.
    extras.push(
      pivot("yarn", [bx, by], { move: (f) => [roll(f), 0], rotation: (f) => roll(f) * 4 }, [
        painted("yarn ball", [ellipse([bx, by], [54, 54])], {
          fill: hex("#f59ab5"),
          stroke: coat.line,
          width: outline - 1,
        }),
        painted(
          "yarn threads",
          [
            path(svgPath(`M ${bx - 22} ${by - 10} Q ${bx} ${by - 2} ${bx + 20} ${by - 16}`)),
            path(svgPath(`M ${bx - 20} ${by + 10} Q ${bx + 2} ${by + 14} ${bx + 22} ${by + 2}`)),
            path(svgPath(`M ${bx - 6} ${by - 24} Q ${bx + 6} ${by} ${bx - 2} ${by + 24}`)),
          ],
          { stroke: hex("#c95b7f"), width: 3.5 },
        ),
      ]),
      pivot(
        "happy heart",
        [cx - 118, headY - 70],
        {
          scale: (f) => {
            // The heart grows from nothing and shrinks back to it, so it needs no separate fade.
            const s = 100 * m.pulse(0.3, 0.4)(f);
            return [s, s];
          },
        },
        [heart("happy heart", [cx - 118, headY - 70], 30, hex("#f46a8a"))],
      ),
    );
  }

  // The slim tail is already among `bodyParts`; adding it here too would draw it twice. For the
  // others it comes first and so lies behind the body.
  const bodyGroup = group("body", [...(slim ? [] : [tail]), ...bodyParts], {
    anchor: [cx, ground],
    // Equal to the anchor apart from the hop, so the squash works from the feet, wherever they are
    // in the jump.
    position: (f) => [cx, ground + hop(f)],
    scale: squash,
  });
  return [bodyGroup, headGroup, ...extras];
}

/** A short stroke across a quadratic tail segment at parameter t, for the tabby's rings. */
function ring(p0: Vec2, q: Vec2, p1: Vec2, t: number): PathData {
  // Weights of the quadratic curve. With points (0, 0), (10, 0), (20, 0) and t 0.5 the centre is
  // (10, 0), the direction (20, 0), and the stroke runs from (10, -8) to (10, 8).
  const u = 1 - t;
  const x = u * u * p0[0] + 2 * u * t * q[0] + t * t * p1[0];
  const y = u * u * p0[1] + 2 * u * t * q[1] + t * t * p1[1];
  // Derivative of the curve, which is its direction at t. The three points must not coincide,
  // since a zero length would make the division below yield NaN.
  const dx = 2 * u * (q[0] - p0[0]) + 2 * t * (p1[0] - q[0]);
  const dy = 2 * u * (q[1] - p0[1]) + 2 * t * (p1[1] - q[1]);
  const len = Math.hypot(dx, dy);
  // The direction turned by a right angle and cut to 8, so a ring is 16 long and stays within the
  // 26 wide tail.
  const nx = (-dy / len) * 8;
  const ny = (dx / len) * 8;
  return svgPath(`M ${x - nx} ${y - ny} L ${x + nx} ${y + ny}`);
}

/** The lying cat: a loaf with its head up at the front, tail swishing. */
export function lyingCat(m: Motion, coat: Coat): Node[] {
  const breath = m.wave(1);
  // This cat has its own centre for the head, left of the loaf's middle. The loaf and tail use
  // fixed coordinates, so changing this moves the head alone.
  const headX = 196;
  const headY = 262;
  const tailFlick = m.wave(2, 0.1);
  // Only the tip moves, from (430, 272) to (440, 266) at a flick of 1; the root stays where the
  // loaf covers it.
  const tailLine = (f: number) => {
    const t = tailFlick(f);
    return svgPath(`M 390 372 Q 452 378 452 330 Q 452 296 ${430 + 10 * t} ${272 - 6 * t}`);
  };
  const loaf = svgPath(
    `M 150 310 C 200 276 350 270 400 300 C 432 318 440 362 430 388 C 424 402 410 404 390 404 L 150 404 C 118 404 104 380 112 352 C 118 332 130 320 150 310 Z`,
  );
  // The tail comes first so that the loaf hides its root; haunch line and paws go on top.
  const body: Node[] = [
    tube("tail", tailLine, 26, coat),
    painted("loaf", [path(loaf)], { fill: coat.fur, stroke: coat.line, width: outline }),
    painted("haunch", [path(svgPath(`M 330 404 Q 326 344 376 336 Q 414 334 424 372`))], {
      stroke: coat.line,
      width: fineLine,
    }),
    painted("paws", [ellipse([156, 396], [54, 28]), ellipse([214, 398], [54, 28])], {
      fill: coat.light,
      stroke: coat.line,
      width: outline - 1,
    }),
  ];
  const bodyGroup = group("body", body, {
    anchor: [270, 404],
    position: [270, 404],
    // Anchored at 404, the loaf's flat underside, so breathing raises the back and leaves the
    // belly on the floor.
    scale: (f) => [100 + 0.8 * breath(f), 100 + 3.2 * breath(f)],
  });

  // The same walk round the head as in `headOutline`, with smaller numbers; the order matters here
  // too.
  const points: Vec2[] = [
    [0, -88],
    [62, -80],
    [102, -44],
    [112, 4],
    [96, 52],
    [48, 80],
    [0, 86],
    [-48, 80],
    [-96, 52],
    [-112, 4],
    [-102, -44],
    [-62, -80],
  ];
  const head = smooth(points.map(([x, y]) => [headX + x, headY + y]));
  // Mirrored about `headX`, not the sitting cat's `cx`, because this head is off centre.
  const earLeft = svgPath(
    `M ${headX - 104} ${headY - 36} Q ${headX - 110} ${headY - 104} ${headX - 88} ${headY - 124} Q ${headX - 52} ${headY - 106} ${headX - 28} ${headY - 80} Z`,
  );
  const innerLeft = svgPath(
    `M ${headX - 92} ${headY - 52} Q ${headX - 96} ${headY - 94} ${headX - 84} ${headY - 106} Q ${headX - 62} ${headY - 94} ${headX - 46} ${headY - 76} Z`,
  );
  const twitch = m.pulse(0.3, 0.07);
  // Here the left ear twitches, and the right one keeps still.
  const ear = (side: 1 | -1) =>
    pivot(
      "ear",
      [headX + side * 68, headY - 60],
      { rotation: side === -1 ? (f) => -10 * twitch(f) : 0 },
      [
        painted("ear", [path(side === -1 ? earLeft : mirrorPath(earLeft, headX))], {
          fill: coat.fur,
          stroke: coat.line,
          width: outline,
        }),
        painted("inner ear", [path(side === -1 ? innerLeft : mirrorPath(innerLeft, headX))], {
          fill: innerEar,
        }),
      ],
    );
  // Sleepy: long slow blinks and half-lidded eyes in between.
  const blinkBase = m.blink([0.55], 0.16);
  // Caps the height at 82 %, so the eyes do not open fully: a value of 100 becomes 82, while a
  // blink down to 30 stays 30.
  const blinkFn = (f: number): Vec2 => [100, Math.min(82, blinkBase(f)[1])];
  const noseY = headY + 34;
  // Same layering as on the sitting cat: the head covers the ear roots and the features lie on top
  // of it.
  const face: Node[] = [
    ear(-1),
    ear(1),
    painted("head", [path(head)], { fill: coat.fur, stroke: coat.line, width: outline }),
    painted(
      "muzzle",
      [ellipse([headX - 15, headY + 44], [42, 32]), ellipse([headX + 15, headY + 44], [42, 32])],
      {
        fill: coat.light,
      },
    ),
    blush("blush", [headX - 72, headY + 42], [32, 18]),
    blush("blush", [headX + 72, headY + 42], [32, 18]),
    eye("left eye", [headX - 42, headY + 8], [28, 34], "round", blinkFn),
    eye("right eye", [headX + 42, headY + 8], [28, 34], "round", blinkFn),
    painted(
      "nose",
      [
        path(
          svgPath(
            `M ${headX - 9} ${noseY - 4} Q ${headX} ${noseY - 8} ${headX + 9} ${noseY - 4} Q ${headX + 5} ${noseY + 5} ${headX} ${noseY + 6} Q ${headX - 5} ${noseY + 5} ${headX - 9} ${noseY - 4} Z`,
          ),
        ),
      ],
      { fill: nosePink },
    ),
    painted(
      "mouth",
      [
        path(
          svgPath(
            `M ${headX} ${noseY + 6} Q ${headX} ${noseY + 15} ${headX - 10} ${noseY + 16} Q ${headX - 18} ${noseY + 15} ${headX - 20} ${noseY + 9}`,
          ),
        ),
        path(
          svgPath(
            `M ${headX} ${noseY + 6} Q ${headX} ${noseY + 15} ${headX + 10} ${noseY + 16} Q ${headX + 18} ${noseY + 15} ${headX + 20} ${noseY + 9}`,
          ),
        ),
      ],
      { stroke: coat.line, width: fineLine },
    ),
    painted(
      "whiskers",
      [
        path(svgPath(`M ${headX - 60} ${noseY + 2} L ${headX - 112} ${noseY - 8}`)),
        path(svgPath(`M ${headX - 60} ${noseY + 14} L ${headX - 114} ${noseY + 18}`)),
        path(svgPath(`M ${headX + 60} ${noseY + 2} L ${headX + 112} ${noseY - 8}`)),
        path(svgPath(`M ${headX + 60} ${noseY + 14} L ${headX + 114} ${noseY + 18}`)),
      ],
      { stroke: coat.line, width: 3.5, strokeOpacity: 80 },
    ),
  ];
  // Pivots near the chin, so the head rocks on the loaf. The lift with each breath follows the
  // back as it rises.
  const headGroup = pivot(
    "head",
    [headX, headY + 80],
    { rotation: (f) => 3 * m.wave(1, 0.2)(f), move: (f) => [0, -2 * breath(f)] },
    face,
  );
  // Slow "z" of contentment drifting up.
  const zzz = m.pulse(0.75, 0.4);
  // The letter is centred on the pivot point. One pulse moves and fades it, so it is invisible
  // when back at its start, and opacity is full from a pulse of 0.625.
  const z = pivot(
    "z",
    [330, 200],
    {
      move: (f) => [10 * zzz(f), -24 * zzz(f)],
      opacity: (f) => 100 * Math.min(1, zzz(f) * 1.6),
    },
    [
      painted("z", [path(svgPath("M 318 188 L 342 188 L 318 212 L 342 212"))], {
        stroke: eyeDark,
        width: 5,
        strokeOpacity: 70,
      }),
    ],
  );
  // The head comes after the body because it lies in front of the loaf.
  return [bodyGroup, headGroup, z];
}
