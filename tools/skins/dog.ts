// The dogs: a sitting puppy with its looks (floppy, folded or fluffy ears; wagging, stubby or
// pom-pom tail; bouncing) and the head-and-shoulders portrait.

import type { Node, PathData, Rgb, Value, Vec2 } from "./lottie";
import { Motion } from "./motion";
import {
  type Coat,
  type EyeStyle,
  blush,
  eye,
  fineLine,
  mouthDark,
  noseDark,
  outline,
  tongue,
  tube,
  white,
} from "./parts";
import { ellipse, group, hex, mirrorPath, painted, path, pivot, smooth, svgPath } from "./shapes";

/**
 * Draws two kinds of dog as lists of nodes whose shapes are fixed and whose rotation, scale and
 * position can be functions of the frame. sittingDog builds tail, body and head from the chosen
 * look, while portraitDog builds a larger head over shoulders. Both take their outline from
 * dogHead and their features from dogFace, and both share one vertical axis and one ground line.
 * Later nodes in a list cover earlier ones, so the order of the pushes decides what hides what.
 * Body and head are returned as separate groups, so any movement they share has to be applied to
 * both.
 */
export interface SittingDogLook {
  readonly coat: Coat;
  /** Long ears hanging at the sides, terrier ears folded forward at the top, or puffs. */
  readonly ears: "floppy" | "folded" | "fluffy";
  /** A long wagging tail, a short upright one with a pale tip, or a pom-pom. */
  readonly tail: "wag" | "stub" | "pom";
  readonly eyes: EyeStyle;
  readonly tongue?: boolean;
  /** Bounces on the spot with a squash on landing. */
  readonly bounce?: boolean;
  /** A darker patch round one eye. */
  readonly patch?: boolean;
  /** Collar colour, if it wears one. */
  readonly collar?: Rgb;
}

/**
 * The dogs are symmetrical about this x, and right-hand ears are made by mirroring the left ones
 * across it.
 */
const cx = 256;
/**
 * The y the dog sits on. Y grows downwards, so "ground - 60" is a point 60 above the floor.
 */
const ground = 402;

/** A scalloped puff round a centre, for the fluffy coat. */
function puff(center: Vec2, radius: Vec2, bumps: number, depth = 0.12, turn = 0): PathData {
  // Four points per bump on a rippled radius, so the smooth contour keeps round scallops.
  const points: Vec2[] = [];
  // Four samples per bump hit a crest, a flank, a valley and a flank. With a depth of 0.12 their
  // radius factors are 1, 0.944, 0.88 and 0.944.
  const count = bumps * 4;
  for (let i = 0; i < count; i += 1) {
    const a = (2 * Math.PI * i) / count + turn;
    // Math.abs is needed because a negative number raised to 2.2 gives NaN. The sine is zero at
    // the angle "turn", so a crest always sits there, and turn thereby chooses which way one bump
    // points.
    const r = 1 - depth * Math.abs(Math.sin((bumps * (a - turn)) / 2)) ** 2.2;
    points.push([center[0] + Math.cos(a) * radius[0] * r, center[1] + Math.sin(a) * radius[1] * r]);
  }
  return smooth(points);
}

/**
 * The points go round the outline in order on a grid from -1 to 1, and w and h are full sizes,
 * hence the halving. The head is widest slightly below its centre: at [256, 214] with 236 by 196,
 * the point [1, 0.1] lands on [374, 223.8]. Keep each point paired with its mirror image, or the
 * face will no longer sit evenly on the head.
 */
function dogHead(center: Vec2, w: number, h: number): PathData {
  const [x, y] = center;
  const pts: Vec2[] = [
    [0, -1],
    [0.62, -0.9],
    [0.95, -0.45],
    [1, 0.1],
    [0.85, 0.6],
    [0.45, 0.95],
    [0, 1],
    [-0.45, 0.95],
    [-0.85, 0.6],
    [-1, 0.1],
    [-0.95, -0.45],
    [-0.62, -0.9],
  ];
  return smooth(pts.map(([px, py]) => [x + (px * w) / 2, y + (py * h) / 2]));
}

/**
 * What dogFace needs to draw one face at any place and size.
 */
interface FaceOptions {
  readonly coat: Coat;
  readonly center: Vec2;
  readonly eyes: EyeStyle;
  /**
   * Passed to both eyes, so they blink together.
   */
  readonly blink: Value<Vec2>;
  /**
   * Extra vertical stretch of the tongue in percent, fixed or per frame. Null leaves out the open
   * mouth as well, whereas 0 still draws both, unstretched.
   */
  readonly tongue: Value<number> | null;
  readonly patch?: boolean;
  readonly scale?: number;
}

/** Eyes, muzzle, nose, mouth and cheeks of a dog's face centred on `center`. */
function dogFace(o: FaceOptions): Node[] {
  const [x, y] = o.center;
  // Multiplies the offsets and sizes below, but not the stroke widths, so a larger face keeps the
  // same line thickness.
  const s = o.scale ?? 1;
  const parts: Node[] = [];
  // Pushed before the eyes, so the eye on that side is drawn on top of the patch.
  if (o.patch) {
    parts.push(
      painted(
        "eye patch",
        [
          path(
            smooth([
              [x + 20 * s, y - 40 * s],
              [x + 70 * s, y - 50 * s],
              [x + 96 * s, y - 10 * s],
              [x + 78 * s, y + 24 * s],
              [x + 28 * s, y + 18 * s],
            ]),
          ),
        ],
        { fill: o.coat.shade },
      ),
    );
  }
  parts.push(
    painted("muzzle", [ellipse([x, y + 42 * s], [116 * s, 78 * s])], { fill: o.coat.light }),
    blush("left blush", [x - 84 * s, y + 36 * s], [36 * s, 20 * s]),
    blush("right blush", [x + 84 * s, y + 36 * s], [36 * s, 20 * s]),
    eye("left eye", [x - 52 * s, y], [30 * s, 36 * s], o.eyes, o.blink),
    eye("right eye", [x + 52 * s, y], [30 * s, 36 * s], o.eyes, o.blink),
    painted(
      "brows",
      [
        ellipse([x - 50 * s, y - 38 * s], [20 * s, 11 * s]),
        ellipse([x + 50 * s, y - 38 * s], [20 * s, 11 * s]),
      ],
      {
        fill: o.coat.shade,
      },
    ),
  );
  // Nose, mouth and tongue are all placed from this height, so changing it moves them as one.
  const ny = y + 26 * s;
  // The test is against null because 0 is a valid stretch. The pivot lies near the top of the
  // mouth and only the y scale changes, so the tongue grows downwards from the lips: its tip is 30
  // below the pivot, and a stretch of 8 lowers it by 2.4.
  if (o.tongue !== null) {
    const t = o.tongue;
    parts.push(
      pivot(
        "tongue",
        [x, ny + 30 * s],
        { scale: typeof t === "function" ? (f) => [100, 100 + t(f)] : [100, 100 + t] },
        [
          painted(
            "mouth",
            [
              path(
                svgPath(
                  `M ${x - 22 * s} ${ny + 26 * s} Q ${x} ${ny + 62 * s} ${x + 22 * s} ${ny + 26 * s} Z`,
                ),
              ),
            ],
            {
              fill: mouthDark,
            },
          ),
          painted(
            "tongue",
            [
              path(
                svgPath(
                  `M ${x - 14 * s} ${ny + 32 * s} L ${x + 14 * s} ${ny + 32 * s} Q ${x + 16 * s} ${ny + 60 * s} ${x} ${ny + 60 * s} Q ${x - 16 * s} ${ny + 60 * s} ${x - 14 * s} ${ny + 32 * s} Z`,
                ),
              ),
            ],
            { fill: tongue, stroke: o.coat.line, width: fineLine - 1 },
          ),
          painted("tongue line", [path(svgPath(`M ${x} ${ny + 36 * s} L ${x} ${ny + 50 * s}`))], {
            stroke: mouthDark,
            width: 3,
          }),
        ],
      ),
    );
  }
  // Pushed last so that the lip line covers the upper edge of the open mouth and the nose lies
  // over the muzzle.
  parts.push(
    painted(
      "mouth line",
      [
        path(svgPath(`M ${x} ${ny + 8 * s} L ${x} ${ny + 22 * s}`)),
        path(
          svgPath(
            `M ${x - 28 * s} ${ny + 20 * s} Q ${x - 14 * s} ${ny + 34 * s} ${x} ${ny + 22 * s} Q ${x + 14 * s} ${ny + 34 * s} ${x + 28 * s} ${ny + 20 * s}`,
          ),
        ),
      ],
      { stroke: o.coat.line, width: fineLine },
    ),
    painted(
      "nose",
      [
        path(
          svgPath(
            `M ${x - 20 * s} ${ny - 6 * s} Q ${x} ${ny - 14 * s} ${x + 20 * s} ${ny - 6 * s} Q ${x + 18 * s} ${ny + 8 * s} ${x} ${ny + 12 * s} Q ${x - 18 * s} ${ny + 8 * s} ${x - 20 * s} ${ny - 6 * s} Z`,
          ),
        ),
      ],
      { fill: noseDark },
    ),
    painted("nose shine", [ellipse([x - 6 * s, ny - 4 * s], [10 * s, 5 * s])], {
      fill: white,
      fillOpacity: 80,
    }),
  );
  return parts;
}

export function sittingDog(m: Motion, look: SittingDogLook): Node[] {
  const { coat } = look;
  // Shared by the body's scale and the head's lift, which keeps the two in step as the dog
  // breathes.
  const breath = m.wave(1);
  const headY = 214;
  // Runs from 0 to 1 twice per loop, so a bouncing dog hops twice.
  const hopPhase = (f: number): number => (m.phase(f) * 2) % 1;
  // The first 55% of each hop is spent in the air and the rest on the ground. The offset is
  // negative because up is negative y. It peaks at -34 when p = 0.275 and is 0 at both ends of the
  // flight, so the dog leaves and meets the ground without a jump in position.
  const hop = (f: number): number => {
    if (!look.bounce) return 0;
    const p = hopPhase(f);
    return p < 0.55 ? -Math.sin((p / 0.55) * Math.PI) * 34 : 0;
  };
  // Gives the body's x and y scale in percent. A calm dog swells more in height than in width: a
  // breath of 1 gives 101 by 102.4.
  const squash = (f: number): Vec2 => {
    if (!look.bounce) {
      const v = breath(f);
      return [100 + v, 100 + 2.4 * v];
    }
    // The 0.55 split must stay equal to the one in hop, or the squash would start before the dog
    // has landed. Only one of land and air is non-zero at a time. The middle of the landing, p =
    // 0.775, gives 108 by 91, and the top of the flight gives 97 by 104.
    const p = hopPhase(f);
    const land = p >= 0.55 ? Math.sin(((p - 0.55) / 0.45) * Math.PI) : 0;
    const air = p < 0.55 ? Math.sin((p / 0.55) * Math.PI) : 0;
    return [100 + 8 * land - 3 * air, 100 - 9 * land + 4 * air];
  };

  // Tail, behind the body.
  let tail: Node;
  if (look.tail === "wag") {
    // The root lies inside the body outline, which reaches cx + 104, so the body drawn later hides
    // the joint while the tail swings round it.
    const base: Vec2 = [cx + 80, ground - 34];
    const wag = m.wave(look.bounce ? 4 : 3);
    // The -6 shifts the middle of the swing: a wag of 1 gives 20 degrees and a wag of -1 gives
    // -32.
    tail = pivot("tail wag", base, { rotation: (f) => 26 * wag(f) - 6 }, [
      tube(
        "tail",
        svgPath(`M ${base[0]} ${base[1]} Q ${cx + 130} ${ground - 40} ${cx + 150} ${ground - 100}`),
        24,
        coat,
      ),
    ]);
  } else if (look.tail === "stub") {
    // Short, thick and upright, wagging quickly: a terrier's, not a cat's long curve.
    const base: Vec2 = [cx + 84, ground - 44];
    const wag = m.wave(look.bounce ? 6 : 4);
    const stub = svgPath(
      `M ${base[0]} ${base[1]} Q ${cx + 114} ${ground - 60} ${cx + 120} ${ground - 96}`,
    );
    // The pale tip is centred by hand just above the end of the stub's curve. It sits in the same
    // pivot so that it swings along, but it has to be moved by hand if the curve changes.
    tail = pivot("tail stub", base, { rotation: (f) => 24 * wag(f) - 4 }, [
      tube("tail", stub, 28, coat),
      painted("tail tip", [ellipse([cx + 120, ground - 98], [26, 26])], { fill: coat.light }),
    ]);
  } else {
    const base: Vec2 = [cx + 76, ground - 40];
    const wag = m.wave(2);
    // The puff's centre is about 15 from the end of the tail and its radii are 30 and 28, so it
    // covers the blunt end of the tube.
    tail = pivot("tail pom", base, { rotation: (f) => 18 * wag(f) }, [
      tube(
        "tail",
        svgPath(`M ${base[0]} ${base[1]} Q ${cx + 120} ${ground - 60} ${cx + 132} ${ground - 104}`),
        14,
        coat,
      ),
      painted("pom", [path(puff([cx + 136, ground - 118], [30, 28], 7))], {
        fill: coat.fur,
        stroke: coat.line,
        width: outline,
      }),
    ]);
  }

  // Half the body's width, so the body spans cx - 104 to cx + 104.
  const bw = 104;
  // The upper edge of the body lies at 270 while the head reaches down to 312, so the head hides
  // the place where they meet. The collar is placed from this value too.
  const top = 270;
  // The quarter turn puts a crest of the puff straight down, at ground + 8. With an odd number of
  // bumps a valley then faces straight up, at about 270, which matches the top of the smooth body.
  const bodyShape =
    look.ears === "fluffy"
      ? puff([cx, ground - 64], [bw, 72], 9, 0.06, Math.PI / 2)
      : svgPath(
          `M ${cx} ${top} C ${cx + bw * 0.7} ${top} ${cx + bw} ${ground - 70} ${cx + bw} ${ground - 28} C ${cx + bw} ${ground - 4} ${cx + bw * 0.7} ${ground} ${cx} ${ground} C ${cx - bw * 0.7} ${ground} ${cx - bw} ${ground - 4} ${cx - bw} ${ground - 28} C ${cx - bw} ${ground - 70} ${cx - bw * 0.7} ${top} ${cx} ${top} Z`,
        );
  const bodyParts: Node[] = [
    painted("body", [path(bodyShape)], { fill: coat.fur, stroke: coat.line, width: outline }),
    painted("chest", [ellipse([cx, ground - 62], [92, 96])], { fill: coat.light }),
    painted(
      "haunches",
      [
        path(
          svgPath(
            `M ${cx - 98} ${ground - 4} Q ${cx - 100} ${ground - 60} ${cx - 56} ${ground - 58}`,
          ),
        ),
        path(
          svgPath(
            `M ${cx + 98} ${ground - 4} Q ${cx + 100} ${ground - 60} ${cx + 56} ${ground - 58}`,
          ),
        ),
      ],
      {
        stroke: coat.line,
        width: fineLine,
      },
    ),
  ];
  // The front legs stand 40 to each side of the axis, at x = 216 and 296.
  for (const side of [-1, 1]) {
    const x = cx + side * 40;
    if (look.ears === "fluffy") {
      // Pom-pom cuffs instead of legs on the fluffy dog.
      bodyParts.push(
        painted("paw puff", [ellipse([x, ground - 12], [56, 32])], {
          fill: coat.fur,
          stroke: coat.line,
          width: outline - 1,
        }),
      );
      // Skips the leg and the toes, which the cuff replaces.
      continue;
    }
    // The leg's path is left open at the top, so no line is stroked across it and the leg runs
    // into the pale chest.
    bodyParts.push(
      painted(
        "front leg",
        [
          path(
            svgPath(
              `M ${x - 19} ${ground - 58} L ${x - 19} ${ground - 14} Q ${x - 21} ${ground + 2} ${x} ${ground + 2} Q ${x + 21} ${ground + 2} ${x + 19} ${ground - 14} L ${x + 19} ${ground - 58}`,
            ),
          ),
        ],
        { fill: coat.light, stroke: coat.line, width: outline - 1 },
      ),
      painted(
        "toes",
        [
          path(svgPath(`M ${x - 6} ${ground - 8} L ${x - 6} ${ground}`)),
          path(svgPath(`M ${x + 6} ${ground - 8} L ${x + 6} ${ground}`)),
        ],
        {
          stroke: coat.line,
          width: 3.5,
        },
      ),
    );
  }
  // The collar belongs to the body group, so it squashes and breathes with the body, and the head
  // is drawn over it.
  if (look.collar !== undefined) {
    bodyParts.push(
      painted(
        "collar",
        [path(svgPath(`M ${cx - 62} ${top + 26} Q ${cx} ${top + 50} ${cx + 62} ${top + 26}`))],
        {
          stroke: look.collar,
          width: 14,
        },
      ),
      painted("tag", [ellipse([cx, top + 50], [22, 22])], {
        fill: hex("#f5c84c"),
        stroke: coat.line,
        width: 4,
      }),
    );
  }

  // Head and ears.
  const head = dogHead([cx, headY], 236, 196);
  const headParts: Node[] = [];
  // Floppy and folded ears swing gently, or fly up while the dog is in the air.
  const earSwing = look.bounce ? (f: number) => -2.6 * (hop(f) / -34) : m.wave(1, 0.3);
  // The head outline goes in first, so the face, the ears and any topknot are drawn over it.
  headParts.push(
    painted("head", [path(head)], { fill: coat.fur, stroke: coat.line, width: outline }),
  );
  const blinkFn = m.blink([0.4, 0.85]);
  // Without a tongue this is null, which makes dogFace leave the mouth closed.
  const tongueMotion: Value<number> | null = look.tongue ? (f: number) => 8 * m.wave(4)(f) : null;
  headParts.push(
    ...dogFace({
      coat,
      center: [cx, headY + 4],
      eyes: look.eyes,
      blink: blinkFn,
      tongue: tongueMotion,
      patch: look.patch ?? false,
    }),
  );
  // The ears come after the face, so they hang over the edge of the head. Only the left ear is
  // written out, and the right one is its mirror image about cx. Each turns about a point close to
  // its own root.
  if (look.ears === "floppy") {
    const ear = svgPath(
      `M ${cx - 70} ${headY - 92} Q ${cx - 128} ${headY - 100} ${cx - 140} ${headY - 30} Q ${cx - 150} ${headY + 34} ${cx - 118} ${headY + 46} Q ${cx - 92} ${headY + 50} ${cx - 88} ${headY - 10} Q ${cx - 84} ${headY - 60} ${cx - 70} ${headY - 92} Z`,
    );
    for (const side of [-1, 1] as const) {
      headParts.push(
        pivot("ear", [cx + side * 80, headY - 86], { rotation: (f) => -side * 6 * earSwing(f) }, [
          painted("ear", [path(side === -1 ? ear : mirrorPath(ear, cx))], {
            fill: coat.shade,
            stroke: coat.line,
            width: outline,
          }),
        ]),
      );
    }
  }
  if (look.ears === "folded") {
    // Button ears: they rise from the top of the head and fold forward at a crease, so the
    // flap falls over the head with its rounded tip towards the eye, as a terrier's does.
    const flap = svgPath(
      `M ${cx - 40} ${headY - 96} Q ${cx - 74} ${headY - 126} ${cx - 114} ${headY - 104} Q ${cx - 128} ${headY - 70} ${cx - 106} ${headY - 44} Q ${cx - 94} ${headY - 30} ${cx - 82} ${headY - 46} Q ${cx - 62} ${headY - 72} ${cx - 40} ${headY - 96} Z`,
    );
    // Kept as a separate open line so it can use the thinner stroke. It shares the ear's pivot
    // below, so the crease stays on the flap as it moves.
    const crease = svgPath(
      `M ${cx - 48} ${headY - 98} Q ${cx - 76} ${headY - 114} ${cx - 106} ${headY - 100}`,
    );
    for (const side of [-1, 1] as const) {
      headParts.push(
        pivot(
          "ear",
          [cx + side * 76, headY - 106],
          // The flaps lift a little with each breath, or fly up while the dog is in the air.
          { rotation: (f) => side * 5 * earSwing(f) },
          [
            painted("ear", [path(side === -1 ? flap : mirrorPath(flap, cx))], {
              fill: coat.shade,
              stroke: coat.line,
              width: outline,
            }),
            painted("ear crease", [path(side === -1 ? crease : mirrorPath(crease, cx))], {
              stroke: coat.line,
              width: fineLine,
            }),
          ],
        ),
      );
    }
  }
  if (look.ears === "fluffy") {
    // The puffs and the topknot follow this wave instead of earSwing, so they bob in the same way
    // whether or not the dog bounces.
    const bob = m.wave(2);
    for (const side of [-1, 1] as const) {
      headParts.push(
        pivot("ear", [cx + side * 100, headY - 40], { rotation: (f) => side * 5 * bob(f) }, [
          painted("ear puff", [path(puff([cx + side * 118, headY + 20], [38, 62], 8, 0.1))], {
            fill: coat.fur,
            stroke: coat.line,
            width: outline,
          }),
        ]),
      );
    }
    // Pivots close to the top of the head, so the topknot stretches upwards without lifting off.
    // It narrows as it grows: a bob of 1 gives 98 by 104. The bow is inside the same pivot and is
    // stretched along with the hair.
    headParts.push(
      pivot("topknot", [cx, headY - 96], { scale: (f) => [100 - 2 * bob(f), 100 + 4 * bob(f)] }, [
        painted("topknot", [path(puff([cx, headY - 112], [58, 40], 7, 0.14))], {
          fill: coat.fur,
          stroke: coat.line,
          width: outline,
        }),
        painted(
          "bow",
          [
            path(
              svgPath(
                `M ${cx} ${headY - 128} L ${cx - 30} ${headY - 144} L ${cx - 30} ${headY - 112} Z`,
              ),
            ),
            path(
              svgPath(
                `M ${cx} ${headY - 128} L ${cx + 30} ${headY - 144} L ${cx + 30} ${headY - 112} Z`,
              ),
            ),
          ],
          {
            fill: hex("#e86f8e"),
            stroke: coat.line,
            width: fineLine,
          },
        ),
        painted("bow knot", [ellipse([cx, headY - 128], [14, 14])], {
          fill: hex("#e86f8e"),
          stroke: coat.line,
          width: fineLine,
        }),
      ]),
    );
  }

  // The pivot is 90 below the head's centre, near the chin, so the head tilts as if from the neck.
  // A bouncing dog keeps its head level.
  const headGroup = pivot(
    "head",
    [cx, headY + 90],
    {
      rotation: look.bounce ? 0 : (f) => 3 * m.wave(1, 0.6)(f),
      // The head is not a child of the body, so the hop is added here as well as to the body's
      // position; without it the head would stay behind. Breathing in lifts the head by up to 2.5
      // for a breath of 1.
      move: (f) => [
        0,
        hop(f) - 2.5 * breath(f) - (look.bounce ? 0.4 * (squash(f)[1] - 100) * -1 : 0),
      ],
    },
    headParts,
  );
  // Anchoring on the ground line keeps the feet in place while the scale changes. At 91% height
  // the body's top, 132 above the ground, comes down from 270 to about 282.
  const bodyGroup = group("body", [tail, ...bodyParts], {
    anchor: [cx, ground],
    // With no hop this equals the anchor, so the group stays where it was drawn. At the top of a
    // hop y is 368.
    position: (f) => [cx, ground + hop(f)],
    scale: squash,
  });
  // Body first, so that the head covers the neck and the upper part of the collar.
  return [bodyGroup, headGroup];
}

/** Head and shoulders, tilting its head to one side and the other. */
export function portraitDog(m: Motion, coat: Coat, scarf: Rgb): Node[] {
  const tilt = m.wave(1);
  const breath = m.wave(2);
  const headC: Vec2 = [cx, 214];
  const shoulders = svgPath(
    `M ${cx - 150} ${ground + 2} Q ${cx - 156} ${ground - 100} ${cx - 60} ${ground - 116} L ${cx + 60} ${ground - 116} Q ${cx + 156} ${ground - 100} ${cx + 150} ${ground + 2} Z`,
  );
  // The scarf and its dots are in this group, so they rise and fall with the chest.
  const body = group(
    "shoulders",
    [
      painted("shoulders", [path(shoulders)], {
        fill: coat.fur,
        stroke: coat.line,
        width: outline,
      }),
      painted(
        "chest",
        [
          path(
            svgPath(
              `M ${cx - 64} ${ground - 2} Q ${cx - 70} ${ground - 80} ${cx} ${ground - 86} Q ${cx + 70} ${ground - 80} ${cx + 64} ${ground - 2} Z`,
            ),
          ),
        ],
        { fill: coat.light },
      ),
      painted(
        "scarf",
        [
          path(
            svgPath(
              `M ${cx - 96} ${ground - 104} Q ${cx} ${ground - 64} ${cx + 96} ${ground - 104} L ${cx + 80} ${ground - 82} Q ${cx + 20} ${ground - 50} ${cx} ${ground - 18} Q ${cx - 20} ${ground - 50} ${cx - 80} ${ground - 82} Z`,
            ),
          ),
        ],
        {
          fill: scarf,
          stroke: coat.line,
          width: outline - 1,
        },
      ),
      painted(
        "scarf dots",
        [
          ellipse([cx - 40, ground - 76], [10, 10]),
          ellipse([cx + 40, ground - 76], [10, 10]),
          ellipse([cx, ground - 50], [10, 10]),
        ],
        {
          fill: white,
          fillOpacity: 90,
        },
      ),
    ],
    {
      anchor: [cx, ground],
      position: [cx, ground],
      // Scales from the ground line and mostly upwards, so the lower edge stays almost still while
      // the shoulders rise.
      scale: (f) => [100 + 0.6 * breath(f), 100 + 1.6 * breath(f)],
    },
  );
  // About 1.18 times the sitting dog's 236 by 196, which is why the face below is given a scale of
  // 1.18.
  const head = dogHead(headC, 280, 232);
  const ear = svgPath(
    `M ${cx - 80} ${headC[1] - 108} Q ${cx - 150} ${headC[1] - 118} ${cx - 166} ${headC[1] - 36} Q ${cx - 178} ${headC[1] + 40} ${cx - 140} ${headC[1] + 56} Q ${cx - 108} ${headC[1] + 60} ${cx - 104} ${headC[1] - 12} Q ${cx - 98} ${headC[1] - 70} ${cx - 80} ${headC[1] - 108} Z`,
  );
  // The ears trail the head's turn a little, so they swing.
  const lag = m.wave(1, -0.12);
  // The ears below turn by the difference between this shifted wave and the tilt, so they swing
  // only while the two disagree.
  const blinkFn = m.blink([0.25, 0.72]);
  const parts: Node[] = [
    painted("head", [path(head)], { fill: coat.fur, stroke: coat.line, width: outline }),
    painted(
      "forehead blaze",
      [
        path(
          svgPath(
            `M ${cx - 16} ${headC[1] - 112} Q ${cx} ${headC[1] - 118} ${cx + 16} ${headC[1] - 112} L ${cx + 22} ${headC[1] - 10} L ${cx - 22} ${headC[1] - 10} Z`,
          ),
        ),
      ],
      {
        fill: coat.light,
      },
    ),
    ...dogFace({
      coat,
      center: [cx, headC[1] + 4],
      eyes: "round",
      blink: blinkFn,
      // The portrait always shows its tongue, with a stretch of 10 percent for a wave of 1.
      tongue: (f) => 10 * m.wave(3)(f),
      scale: 1.18,
    }),
  ];
  // The lag term has the same sign on both sides, so both ears swing the same way, while the small
  // breath term is multiplied by side and moves them in opposite directions. These angles are
  // added to the tilt of the head group that holds the ears.
  for (const side of [-1, 1] as const) {
    parts.push(
      pivot(
        "ear",
        [cx + side * 92, headC[1] - 100],
        { rotation: (f) => 8 * (lag(f) - tilt(f)) + side * 2 * breath(f) },
        [
          painted("ear", [path(side === -1 ? ear : mirrorPath(ear, cx))], {
            fill: coat.shade,
            stroke: coat.line,
            width: outline,
          }),
        ],
      ),
    );
  }
  // The pivot at y = 292 lies in the lower part of the head, just under the top of the shoulders
  // at 286. The head reaches down to 330, so it still covers the join as it tilts, by 7 degrees
  // for a wave of 1.
  const headGroup = pivot(
    "head",
    [cx, ground - 110],
    { rotation: (f) => 7 * tilt(f), move: (f) => [0, -2 * breath(f)] },
    parts,
  );
  return [body, headGroup];
}
