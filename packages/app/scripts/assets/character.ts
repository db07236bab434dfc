/*
 * Paints a small figure as separate layers, one 64 by 64 pixmap each, so that body, eyes, hair and
 * accessories can be stacked in many combinations. Each array holds functions that paint one
 * variant apiece, and the list helper runs them and names the results by their position. Nothing
 * is composed here: the layers fit together because they share one coordinate system and the
 * anchor points in face. characterFrames gathers the figure's layers and alphaFrames the two hair
 * masks; buildAssets packs both sets into atlases, from which assembleAvatar picks layers by name.
 */
import { gold, leaf, metal, petals, wood } from "./palette";
import { hex, Pixmap, type Rgba, ramp, withAlpha } from "./pixmap";
import { blob, type Lump } from "./shapes";

/** Art pixels of every character frame; enlarged four times to 256-pixel frames. */
const FIGURE_ART = 64;
/**
 * Also the scale of the alpha and coin atlases in buildAssets, so a change here resizes those too.
 * The contact sheet reserves 64 * 4 = 256 pixels for each assembled avatar and would have to
 * follow.
 */
export const FIGURE_SCALE = 4;

/** Light neutral tones: the game multiplies them by the character's colours. */
const neutral: readonly Rgba[] = [
  hex("#8a8a8a"),
  hex("#b9b9b9"),
  hex("#dadada"),
  hex("#f0f0f0"),
  hex("#ffffff"),
];
/**
 * Outlines of tinted parts are grey because the tint multiplies them along with the fill. Under
 * the body tint 0xffffd326 the channels 92, 92, 92 become 92, 76, 14, a dark shade of the body's
 * own hue.
 */
const neutralLine = hex("#5c5c5c");
/**
 * Runs from dark to light and ends in pure white, which the tint turns into the exact hair colour
 * while the greys give darker shades of it. The moustache uses these tones as well, since it takes
 * the same tint.
 */
const hairTones: readonly Rgba[] = [
  hex("#7d7d7d"),
  hex("#a8a8a8"),
  hex("#cdcdcd"),
  hex("#ebebeb"),
  hex("#ffffff"),
];
const hairLine = hex("#4f4f4f");
/**
 * The colours from here on are final: assembleAvatar draws eyes and mouths without a tint.
 */
const ink = hex("#1e1512");
const mouthDark = hex("#4a1c22");
const tongue = hex("#ff7f93");
const white = hex("#ffffff");

/** Where the face sits on the figure, shared by every layer so they line up. */
const face = {
  farEye: [30, 31],
  nearEye: [39, 31],
  mouth: [35, 39],
  ear: [21, 32],
} as const;

/**
 * Every maker starts from its own new pixmap, because the drawing calls paint in place and a
 * shared one would mix the variants.
 */
function frame(): Pixmap {
  return new Pixmap(FIGURE_ART, FIGURE_ART);
}

function shadowFrame(): Pixmap {
  const p = frame();
  // The shadow has two steps instead of a gradient. The squared distance 0.65 lies at about 0.81
  // of the radius, so the outer fifth gets alpha 45 and the inside 80.
  p.forEllipse(31.5, 55, 15, 4.5, (x, y, nx, ny) => {
    const r = nx * nx + ny * ny;
    p.put(x, y, [0, 0, 0, r > 0.65 ? 45 : 80]);
  });
  return p;
}

/**
 * Reaches from about x 15 to 47 and y 18 to 52. Clothing, hats and hair are placed by hand against
 * these bounds, so moving or resizing the body means adjusting them too.
 */
function body(): Pixmap {
  return blob(FIGURE_ART, FIGURE_ART, [{ cx: 31, cy: 35, rx: 16, ry: 17 }], neutral, {
    outline: neutralLine,
  });
}

/**
 * The front leg sits one pixel lower than the back one, which gives the stance some depth. Both
 * start above the body's lower end at 52 (the front one at 51.5 - 4.5 = 47), so no gap opens
 * between leg and body.
 */
function leg(front: boolean): Pixmap {
  const cx = front ? 37 : 25;
  const cy = front ? 51.5 : 50.5;
  return blob(FIGURE_ART, FIGURE_ART, [{ cx, cy, rx: 5.5, ry: 4.5 }], neutral, {
    outline: neutralLine,
  });
}

// Eyes ---------------------------------------------------------------------------------------

function eachEye(draw: (p: Pixmap, x: number, y: number, near: boolean) => void): Pixmap {
  // Both eyes go into one pixmap, so a frame holds the pair. The near flag lets a style change the
  // size or mirror a shape; a style that ignores it paints the same eye twice.
  const p = frame();
  draw(p, face.farEye[0], face.farEye[1], false);
  draw(p, face.nearEye[0], face.nearEye[1], true);
  return p;
}

/**
 * The position in this array is the number in the frame name, and a Look stores that number. Add
 * new styles at the end to keep existing looks unchanged.
 */
const eyeStyles: (() => Pixmap)[] = [
  // Round dark eyes with a glint.
  () =>
    eachEye((p, x, y) => {
      p.fillRect(x - 1, y - 2, 3, 4, ink);
      p.put(x - 1, y - 2, white);
    }),
  // Big eyes with whites, looking ahead.
  () =>
    eachEye((p, x, y, near) => {
      const w = near ? 3 : 2.5;
      p.fillEllipse(x, y, w, 3.5, white);
      p.outline(ink);
      p.draw(p.outline(ink), 0, 0);
      p.fillRect(x, y - 1, 2, 3, ink);
      p.put(x, y - 1, white);
    }),
  // Happy closed arcs.
  () =>
    eachEye((p, x, y) => {
      p.put(x - 2, y + 1, ink);
      p.put(x - 1, y, ink);
      p.put(x, y - 1, ink);
      p.put(x + 1, y, ink);
      p.put(x + 2, y + 1, ink);
    }),
  // Sleepy half-closed lids.
  () =>
    eachEye((p, x, y) => {
      p.fillRect(x - 2, y, 5, 1, ink);
      p.fillRect(x - 1, y + 1, 3, 1, ink);
      p.put(x - 1, y + 1, hex("#6b5a55"));
    }),
  // Determined eyes under slanted brows.
  () =>
    eachEye((p, x, y, near) => {
      p.fillRect(x - 1, y - 1, 3, 3, ink);
      p.put(x, y - 1, white);
      // Mirrors the brows so that both slope down toward the gap between the eyes. With y = 31 the
      // far brow runs from row 26 at its left end to 28 at its right, the near one from 28 to 26.
      const dir = near ? -1 : 1;
      for (let i = -2; i <= 2; i++) p.put(x + i, y - 4 + Math.round((i * dir) / 2), ink);
    }),
  // Wide surprised eyes with small pupils.
  () =>
    eachEye((p, x, y) => {
      p.fillEllipse(x, y, 3, 3.5, white);
      const ring = p.outline(ink);
      p.draw(ring, 0, 0);
      p.fillRect(x, y, 1, 1, ink);
    }),
];

// Mouths -------------------------------------------------------------------------------------

function mouthFrame(draw: (p: Pixmap, x: number, y: number) => void): Pixmap {
  // Styles draw relative to the anchor they are handed, so moving face.mouth moves all mouths
  // together, along with the mouth accessories that read the same point.
  const p = frame();
  draw(p, face.mouth[0], face.mouth[1]);
  return p;
}

const mouthStyles: (() => Pixmap)[] = [
  () =>
    mouthFrame((p, x, y) => {
      p.put(x - 3, y - 1, mouthDark);
      p.fillRect(x - 2, y, 5, 1, mouthDark);
      p.put(x + 3, y - 1, mouthDark);
    }),
  () =>
    mouthFrame((p, x, y) => {
      p.fillRect(x - 3, y - 1, 7, 1, mouthDark);
      p.fillRect(x - 2, y, 5, 2, hex("#8c2a37"));
      p.fillRect(x - 1, y + 1, 3, 1, tongue);
      p.put(x - 2, y, white);
      p.draw(p.outline(mouthDark), 0, 0);
    }),
  () => mouthFrame((p, x, y) => p.fillRect(x - 2, y, 5, 1, mouthDark)),
  () =>
    mouthFrame((p, x, y) => {
      p.fillEllipse(x + 0.5, y + 0.5, 1.6, 2, hex("#8c2a37"));
      p.draw(p.outline(mouthDark), 0, 0);
    }),
  () =>
    mouthFrame((p, x, y) => {
      p.fillRect(x - 3, y - 1, 1, 1, mouthDark);
      p.fillRect(x - 2, y, 6, 1, mouthDark);
      p.fillRect(x, y + 1, 3, 2, tongue);
      p.put(x + 1, y + 1, hex("#e0566f"));
      p.draw(p.outline(mouthDark), 0, 0);
    }),
  () =>
    mouthFrame((p, x, y) => {
      p.fillRect(x - 4, y - 1, 9, 3, hex("#8c2a37"));
      p.fillRect(x - 3, y - 1, 7, 1, white);
      p.fillRect(x - 1, y + 1, 3, 1, tongue);
      p.draw(p.outline(mouthDark), 0, 0);
    }),
  () =>
    mouthFrame((p, x, y) => {
      p.put(x - 3, y, mouthDark);
      p.put(x - 2, y + 1, mouthDark);
      p.put(x - 1, y, mouthDark);
      p.put(x, y + 1, mouthDark);
      p.put(x + 1, y, mouthDark);
      p.put(x + 1, y + 1, white);
      p.put(x + 1, y + 2, white);
    }),
];

// Hair ---------------------------------------------------------------------------------------

/** Keeps hair off the face so the eyes always show. */
const offFace = (x: number, y: number) => !(x > 26 && y > 25);

/**
 * The default clip drops hair where x is above 26 and y above 25 at once, so locks may hang down
 * behind the face at the left but a fringe ends at row 25. A style can pass its own clip instead.
 */
function hairFrame(lumps: Lump[], clip: (x: number, y: number) => boolean = offFace): Pixmap {
  return blob(FIGURE_ART, FIGURE_ART, lumps, hairTones, {
    outline: hairLine,
    clip,
    texture: (x, y, light) => {
      // Sparse darker strands, hashed so they never line up in a grid, and a band of shine.
      const h = (Math.imul(x, 0x27d4eb2d) ^ Math.imul(y + x * 3, 0x165667b1)) >>> 0;
      // Picks about one pixel in eleven and darkens it by 0.22; places lit at 0.85 or more are
      // left out so the shine stays unbroken. The hash depends on x and y alone, so a rebuild
      // gives the same strands.
      if (h % 11 === 0 && light < 0.85) return ramp(hairTones, light - 0.22, x, y);
      return null;
    },
  });
}

const hairStyles: (() => Pixmap)[] = [
  // Short and tidy with a fringe.
  () =>
    hairFrame([
      { cx: 30, cy: 23, rx: 15, ry: 7.5 },
      { cx: 39, cy: 22, rx: 7, ry: 5, lift: 1 },
      { cx: 19, cy: 28, rx: 5, ry: 6 },
    ]),
  // Spiky.
  () =>
    hairFrame([
      { cx: 31, cy: 23, rx: 15, ry: 6.5 },
      { cx: 20, cy: 17, rx: 3, ry: 6 },
      { cx: 26, cy: 13, rx: 3, ry: 7 },
      { cx: 32, cy: 11, rx: 3, ry: 8 },
      { cx: 38, cy: 12, rx: 3, ry: 7 },
      { cx: 44, cy: 16, rx: 3, ry: 6 },
    ]),
  // Long, falling down the back.
  () =>
    hairFrame([
      { cx: 30, cy: 22, rx: 16, ry: 8 },
      { cx: 19, cy: 33, rx: 6.5, ry: 13 },
      { cx: 24, cy: 30, rx: 5, ry: 9 },
      { cx: 41, cy: 22, rx: 6, ry: 5, lift: 1 },
    ]),
  // Mohawk.
  () =>
    hairFrame([
      { cx: 22, cy: 19, rx: 3.5, ry: 5 },
      { cx: 27, cy: 14, rx: 3.5, ry: 6 },
      { cx: 33, cy: 12, rx: 3.5, ry: 6.5 },
      { cx: 39, cy: 14, rx: 3.5, ry: 5.5 },
      { cx: 31, cy: 19, rx: 10, ry: 3 },
    ]),
  // A bun on top.
  () =>
    hairFrame([
      { cx: 30, cy: 23, rx: 15, ry: 7 },
      { cx: 38, cy: 22, rx: 7, ry: 4.5, lift: 1 },
      { cx: 25, cy: 12, rx: 6, ry: 5.5, lift: 4 },
    ]),
  // Curly.
  () =>
    hairFrame([
      { cx: 19, cy: 23, rx: 7, ry: 7 },
      { cx: 26, cy: 16, rx: 8, ry: 7 },
      { cx: 36, cy: 15, rx: 8, ry: 7 },
      { cx: 44, cy: 21, rx: 6.5, ry: 6 },
      { cx: 30, cy: 21, rx: 13, ry: 7 },
      { cx: 16, cy: 31, rx: 5, ry: 6 },
    ]),
];

// Accessories --------------------------------------------------------------------------------

function shaded(lumps: Lump[], colors: readonly Rgba[], line?: Rgba): Pixmap {
  // Leaving out the line colour passes options with no outline entry at all.
  return blob(FIGURE_ART, FIGURE_ART, lumps, colors, line ? { outline: line } : {});
}

/**
 * The palettes from here on run from dark to light, and the accessories rely on that order: index
 * 0 usually serves as the outline, 2 or 3 as the main tone. Reversing one would turn its shading
 * inside out.
 */
const red: readonly Rgba[] = [
  hex("#7a1620"),
  hex("#b4232f"),
  hex("#e03a3e"),
  hex("#ff6a5e"),
  hex("#ffa08a"),
];
const blue: readonly Rgba[] = [
  hex("#1b2f6b"),
  hex("#2a4fa8"),
  hex("#3f76d8"),
  hex("#6aa2f0"),
  hex("#a8d0ff"),
];
const orange: readonly Rgba[] = [
  hex("#7a3510"),
  hex("#b9561a"),
  hex("#e87a28"),
  hex("#ffa24a"),
  hex("#ffd08a"),
];
const feather: readonly Rgba[] = [hex("#9aa7b8"), hex("#c7d1dc"), hex("#e8eef4"), hex("#ffffff")];
const pink: readonly Rgba[] = [hex("#8a2d5a"), hex("#c94a86"), hex("#f06aa8"), hex("#ff9fca")];

const backBodyAccessories: (() => Pixmap)[] = [
  // Backpack with a flap and a pocket.
  () => {
    const canvas: readonly Rgba[] = [
      hex("#5a3a1c"),
      hex("#8a5a2a"),
      hex("#b07a3a"),
      hex("#d09a52"),
      hex("#e8c080"),
    ];
    const p = blob(
      FIGURE_ART,
      FIGURE_ART,
      [
        { cx: 15, cy: 38, rx: 6.5, ry: 10 },
        { cx: 17, cy: 35, rx: 6, ry: 9, lift: 1 },
      ],
      canvas,
      { outline: hex("#3a2410") },
    );
    // Paints the flap only over fully opaque pixels, so it follows the bag's silhouette. It covers
    // rows 27 to 30, and one row more in every third column (9, 12, 15 and so on), which gives a
    // scalloped edge.
    for (let x = 9; x <= 22; x++) {
      for (let y = 27; y <= 32; y++)
        if (p.alpha(x, y) === 255 && y < 31 + (x % 3 === 0 ? 1 : 0)) p.put(x, y, canvas[1]);
    }
    p.fillRect(12, 38, 5, 5, canvas[3]);
    p.fillRect(12, 38, 5, 1, canvas[1]);
    p.put(14, 32, gold[3]);
    return p;
  },
  // Cape flowing behind.
  () => {
    const p = frame();
    for (let y = 25; y <= 52; y++) {
      // The left edge drifts outward by 0.55 pixels a row with a slight wave on top: it lies at x
      // 22 in row 25 and at x 10 in row 50. The right edge stays at 31, where the body, drawn
      // later, hides it.
      const left = Math.round(23 - (y - 25) * 0.55 - Math.sin(y * 0.35) * 1.2);
      for (let x = left; x <= 31; x++) {
        // The hem is worked out per column and waves between rows 50 and 52, which is why the
        // outer loop has to run to 52.
        const hem = 51 + Math.round(Math.sin(x * 0.9));
        if (y > hem) continue;
        const fold = Math.sin((x - left) * 1.1 + y * 0.08) > 0.55 ? -0.22 : 0;
        // Light falls with the distance from the body, from 0.75 at x = 31 to 0.25 at x = 17, and
        // a fold takes off another 0.22.
        p.put(x, y, ramp(red, 0.75 - (31 - x) / 28 + fold, x, y));
      }
    }
    return p.outline(red[0]);
  },
  // Wings.
  () =>
    shaded(
      [
        { cx: 13, cy: 30, rx: 8, ry: 4.5 },
        { cx: 15, cy: 24, rx: 7, ry: 4, lift: 2 },
        { cx: 11, cy: 35, rx: 6, ry: 3.5 },
      ],
      feather,
      hex("#6e7a8a"),
    ),
  // A bushy tail.
  () => {
    const p = shaded(
      [
        { cx: 13, cy: 45, rx: 6, ry: 5 },
        { cx: 8, cy: 38, rx: 5, ry: 6, lift: 1 },
      ],
      orange,
      orange[0],
    );
    // The tip goes on after the outlined blob, so it also covers the outline where the two
    // overlap.
    p.fillEllipse(7, 34, 3, 2.5, white);
    return p;
  },
];

/**
 * Index 0 has to stay the blush: assembleAvatar draws skin_accessory_0 at an opacity of 0x99 / 255
 * = 0.6 and the others at full strength. The frame itself is therefore painted opaque.
 */
const skinAccessories: (() => Pixmap)[] = [
  // Blush (drawn translucent by the game).
  () => {
    const p = frame();
    p.fillEllipse(27, 36, 2.5, 1.5, hex("#ff5a7a"));
    p.fillEllipse(43, 36, 2, 1.5, hex("#ff5a7a"));
    return p;
  },
  // Freckles.
  () => {
    const p = frame();
    for (const [x, y] of [
      [26, 35],
      [28, 36],
      [27, 34],
      [42, 35],
      [44, 36],
      [43, 34],
    ]) {
      p.put(x, y, hex("#9a5a2e"));
    }
    return p;
  },
  // A sticking plaster.
  () => {
    const p = frame();
    // Builds a slanted strip from overlapping 2 by 3 blocks that climb one row every second step:
    // their tops lie at 28, 28, 27, 27, 26, 26.
    for (let i = 0; i < 6; i++) p.fillRect(22 + i, 28 - Math.floor(i / 2), 2, 3, hex("#f2c89a"));
    p.put(24, 27, hex("#d89a6a"));
    p.put(26, 26, hex("#d89a6a"));
    return p.outline(hex("#9a6a44"));
  },
  // Face paint stripes.
  () => {
    const p = frame();
    for (const x of [27, 29, 41, 43]) p.fillRect(x, 34, 1, 3, hex("#2f6fe0"));
    return p;
  },
  // Spots.
  () => {
    const p = frame();
    p.fillEllipse(20, 40, 2.5, 2, hex("#7a4a2a"));
    p.fillEllipse(24, 47, 2, 1.5, hex("#7a4a2a"));
    p.fillEllipse(19, 31, 1.5, 1.5, hex("#7a4a2a"));
    return p;
  },
];

const frontBodyAccessories: (() => Pixmap)[] = [
  // Bow tie.
  () => {
    const p = frame();
    for (let i = 0; i <= 3; i++) {
      p.fillRect(31 + i, 45 - i, 1, 1 + i * 2, red[2]);
      p.fillRect(39 - i, 45 - i, 1, 1 + i * 2, red[2]);
    }
    p.fillRect(34, 44, 2, 3, red[3]);
    return p.outline(red[0]);
  },
  // Striped scarf.
  () => {
    const p = frame();
    for (let x = 18; x <= 45; x++) {
      // A parabola that hangs lowest in the middle: row 43 at x = 31, row 41 at both ends. The
      // stripes below change every three columns, so 18 to 20 are red and 21 to 23 white.
      const y = 43 + Math.round(((x - 31) / 14) ** 2 * -2);
      p.fillRect(x, y, 1, 3, Math.floor(x / 3) % 2 === 0 ? red[2] : white);
    }
    p.fillRect(36, 45, 4, 7, red[2]);
    p.fillRect(36, 48, 4, 1, white);
    return p.outline(red[0]);
  },
  // Gold medal.
  () => {
    const p = frame();
    p.line(28, 40, 33, 46, blue[2]);
    p.line(40, 40, 35, 46, blue[2]);
    // Drawn after the two ribbon lines so that it covers the ends where they meet.
    p.shadedEllipse(34, 48, 3.5, 3.5, gold);
    return p.outline(gold[0]);
  },
  // Necktie.
  () => {
    const p = frame();
    p.fillRect(34, 43, 3, 2, blue[3]);
    // Rows 45 and 46 are three pixels wide and continue the knot; from row 47 on the blade is five
    // wide and starts one pixel further left, so it stays centred.
    for (let y = 45; y <= 51; y++) p.fillRect(34 - (y > 46 ? 1 : 0), y, y > 46 ? 5 : 3, 1, blue[2]);
    p.fillRect(35, 51, 2, 1, blue[1]);
    return p.outline(blue[0]);
  },
  // Flower garland.
  () => {
    const p = frame();
    for (let i = 0; i < 8; i++) {
      const x = 19 + i * 3.5;
      // Half a sine wave lets the chain sag: the first and last flowers sit on row 43, the middle
      // ones on row 46.
      const y = 43 + Math.round(Math.sin((i / 7) * Math.PI) * 3);
      // Flowers 0 and 4 take petals[4], the rest cycle through entries 1 to 3.
      p.fillEllipse(x, y, 1.8, 1.8, petals[i % 4 === 0 ? 4 : (i % 3) + 1]);
      p.put(x, y, petals[1]);
    }
    return p.outline(hex("#7a2a3a"));
  },
  // Collar with a bell.
  () => {
    const p = frame();
    for (let x = 19; x <= 44; x++)
      p.fillRect(x, 43 + Math.round(Math.sin(((x - 19) / 25) * Math.PI) * 2), 1, 2, red[1]);
    p.shadedEllipse(33, 48, 3, 3, gold);
    p.put(33, 50, gold[0]);
    return p.outline(hex("#3a1a10"));
  },
  // Belt with a buckle.
  () => {
    const p = frame();
    // Raising the outermost columns by one row bends the belt around the round body.
    for (let x = 16; x <= 46; x++) p.fillRect(x, 46 + (x < 20 || x > 43 ? -1 : 0), 1, 2, wood[1]);
    p.fillRect(33, 45, 4, 4, gold[3]);
    p.fillRect(34, 46, 2, 2, wood[1]);
    return p.outline(wood[0]);
  },
];

/**
 * Index 0 has to stay the moustache, as assembleAvatar tints mouth_accessory_0 with the hair
 * colour and leaves the others as drawn.
 */
const mouthAccessories: (() => Pixmap)[] = [
  // Moustache, drawn in the hair colour by the game.
  () => {
    const p = frame();
    const [x, y] = face.mouth;
    // Grows both halves outward from the centre, with the fourth column one row lower. Column x
    // itself is left open here and filled by the bar below; the single pixels at x - 5 and x + 5
    // turn the ends up again.
    for (let i = 0; i < 4; i++) {
      p.fillRect(x - 1 - i, y - 3 + (i === 3 ? 1 : 0), 1, 2, hairTones[3]);
      p.fillRect(x + 1 + i, y - 3 + (i === 3 ? 1 : 0), 1, 2, hairTones[3]);
    }
    p.fillRect(x - 1, y - 3, 3, 1, hairTones[4]);
    p.put(x - 5, y - 3, hairTones[2]);
    p.put(x + 5, y - 3, hairTones[2]);
    return p.outline(hairLine);
  },
  // Pipe.
  () => {
    const p = frame();
    const [x, y] = face.mouth;
    p.line(x + 2, y, x + 8, y + 1, wood[2]);
    p.fillRect(x + 7, y - 3, 4, 4, wood[3]);
    p.fillRect(x + 8, y - 3, 2, 1, hex("#3a2418"));
    p.put(x + 9, y - 6, withAlpha(white, 150));
    p.put(x + 10, y - 8, withAlpha(white, 110));
    return p.outline(wood[0]);
  },
  // A grass stalk.
  () => {
    const p = frame();
    const [x, y] = face.mouth;
    p.line(x + 2, y, x + 11, y - 4, leaf[3]);
    p.put(x + 11, y - 5, leaf[4]);
    p.put(x + 12, y - 5, hex("#e6d36a"));
    return p;
  },
];

/**
 * Paints a disc one pixel larger than r and gives the part beyond about 0.67 of its radius to the
 * rim. With r = 3 the radius is 4 and the rim about 1.3 pixels wide. A fully transparent fill
 * leaves a bare ring, as the earring uses.
 */
function lens(p: Pixmap, x: number, y: number, r: number, fill: Rgba, rim: Rgba): void {
  p.forEllipse(x + 0.5, y + 0.5, r + 1, r + 1, (px, py, nx, ny) => {
    p.put(px, py, nx * nx + ny * ny > 0.45 ? rim : fill);
  });
}

const eyeAccessories: (() => Pixmap)[] = [
  // Round glasses.
  () => {
    const p = frame();
    lens(p, face.farEye[0], face.farEye[1], 3, hex("#bfe6ff", 70), ink);
    lens(p, face.nearEye[0], face.nearEye[1], 3.5, hex("#bfe6ff", 70), ink);
    p.fillRect(face.farEye[0] + 4, face.farEye[1] - 1, 4, 1, ink);
    p.line(face.farEye[0] - 4, face.farEye[1] - 1, 20, 30, ink);
    return p;
  },
  // Sunglasses.
  () => {
    const p = frame();
    p.fillRect(26, 29, 8, 5, hex("#1a1a24"));
    p.fillRect(36, 29, 9, 5, hex("#1a1a24"));
    p.fillRect(33, 30, 3, 1, ink);
    p.fillRect(27, 30, 2, 1, hex("#6a6a88"));
    p.fillRect(37, 30, 2, 1, hex("#6a6a88"));
    p.line(26, 30, 20, 29, ink);
    return p;
  },
  // Eye patch.
  () => {
    const p = frame();
    p.fillEllipse(face.nearEye[0] + 0.5, face.nearEye[1] + 0.5, 3.5, 3.5, hex("#1a1a1a"));
    p.line(face.nearEye[0] - 3, face.nearEye[1] - 3, 18, 24, hex("#2a2a2a"));
    p.line(face.nearEye[0] + 3, face.nearEye[1] - 3, 46, 26, hex("#2a2a2a"));
    return p;
  },
  // Monocle.
  () => {
    const p = frame();
    lens(p, face.nearEye[0], face.nearEye[1], 3.5, hex("#dff4ff", 60), gold[3]);
    // The chain hangs from row 35 to 42 and alternates between x 43 and 42, so it reads as links
    // instead of a straight line.
    for (let i = 0; i < 8; i++)
      p.put(face.nearEye[0] + 4 - (i % 2), face.nearEye[1] + 4 + i, gold[2]);
    return p;
  },
  // Star-shaped party glasses.
  () => {
    const p = frame();
    for (const [x, y] of [face.farEye, face.nearEye]) {
      p.fillRect(x - 3, y - 1, 7, 3, pink[2]);
      p.fillRect(x - 1, y - 3, 3, 7, pink[2]);
      p.fillRect(x - 1, y - 1, 3, 3, hex("#ffe0f0", 120));
    }
    p.fillRect(33, 30, 3, 1, pink[1]);
    return p.outline(pink[0]);
  },
];

const hats: (() => Pixmap)[] = [
  // Cap with its peak toward the front.
  () => {
    const p = blob(FIGURE_ART, FIGURE_ART, [{ cx: 30, cy: 21, rx: 15.5, ry: 9 }], red, {
      outline: red[0],
      // Cuts the ellipse flat after row 22. The hat_0_alpha mask starts at row 22 as well, so hat
      // and hair overlap by one row and no gap shows; change both together.
      clip: (_x, y) => y < 23,
    });
    // The peak is a blob of its own because the clip above would cut it off. It uses only the
    // three darker reds, which sets it apart from the dome.
    const peak = blob(
      FIGURE_ART,
      FIGURE_ART,
      [{ cx: 44, cy: 23, rx: 9, ry: 2.5 }],
      red.slice(0, 3),
      {
        outline: red[0],
      },
    );
    p.draw(peak, 0, 0);
    p.fillRect(29, 12, 3, 1, white);
    return p;
  },
  // Party hat sitting on the hair.
  () => {
    const p = frame();
    for (let y = 3; y <= 18; y++) {
      // The half width grows from 0 at row 3 to 7 at row 18, so the base spans x 24 to 38.
      const half = ((y - 3) / 15) * 7;
      for (let x = Math.round(31 - half); x <= Math.round(31 + half); x++) {
        // Bands are three rows high and slant by half a row per column. In row 18, x = 31 gives 18
        // / 3 = 6 and is blue, while x = 28 gives 16.5 / 3 = 5.5, floored to 5, and is gold.
        const stripe = Math.floor((y + (x - 31) * 0.5) / 3) % 2 === 0;
        p.put(x, y, stripe ? blue[2] : gold[3]);
      }
    }
    p.fillEllipse(31.5, 3, 2.5, 2.5, red[3]);
    return p.outline(blue[0]);
  },
  // Crown.
  () => {
    const p = frame();
    p.fillRect(23, 13, 17, 5, gold[3]);
    for (const x of [23, 30, 37]) {
      for (let i = 0; i < 4; i++)
        p.fillRect(x + i, 12 - (i === 1 ? 4 : i === 2 ? 4 : 2), 1, 5, gold[3]);
    }
    p.fillRect(23, 17, 17, 1, gold[1]);
    // Follows the points because their outer columns reach down to row 14 and would otherwise
    // cover this highlight in row 13.
    p.fillRect(23, 13, 17, 1, gold[4]);
    p.put(31, 15, red[3]);
    p.put(26, 15, blue[3]);
    p.put(36, 15, blue[3]);
    return p.outline(gold[0]);
  },
  // Knitted beanie with a pompom.
  () => {
    const green: readonly Rgba[] = [leaf[0], leaf[1], leaf[2], leaf[3], leaf[4]];
    const p = blob(FIGURE_ART, FIGURE_ART, [{ cx: 31, cy: 22, rx: 16, ry: 10 }], green, {
      outline: leaf[0],
      clip: (_x, y) => y < 25,
      // Rows from 21 down form a darker brim; above it every third column is dimmed to suggest
      // ribs. The clip ends the beanie after row 24, the row where the hat_3_alpha mask begins.
      texture: (x, y, light) =>
        y >= 21
          ? ramp(green, light - 0.3, x, y)
          : x % 3 === 0
            ? ramp(green, light - 0.15, x, y)
            : null,
    });
    const pom = blob(FIGURE_ART, FIGURE_ART, [{ cx: 31, cy: 11, rx: 4, ry: 4 }], feather, {
      outline: hex("#6e7a8a"),
    });
    p.draw(pom, 0, 0);
    return p;
  },
];

/** The part of the hair that still shows under hats 0 and 3: everything below the hat's rim. */
function hatAlpha(rimY: number): Pixmap {
  const p = frame();
  // Only the alpha of this mask counts when assembleAvatar combines it with the hair; the white is
  // arbitrary. Hair outside the ellipse is lost too, so it must be wide enough for the hair
  // styles.
  p.forEllipse(31, 33, 19, 21, (x, y) => {
    if (y >= rimY) p.put(x, y, white);
  });
  return p;
}

const earAccessories: (() => Pixmap)[] = [
  // Gold earring.
  () => {
    const p = frame();
    lens(p, face.ear[0], face.ear[1] + 4, 1, [0, 0, 0, 0], gold[3]);
    return p.outline(gold[0]);
  },
  // Headphones.
  () => {
    const p = frame();
    for (let a = 0; a <= 40; a++) {
      // With y pointing down, the angles from 0.95 to 1.55 pi lead from beside the ear, near (19,
      // 30), over the head to about (33, 13). Forty steps move less than a pixel each, so the band
      // has no holes.
      const t = Math.PI * (0.95 + (a / 40) * 0.6);
      p.put(31 + Math.cos(t) * 12, 28 + Math.sin(t) * 15, metal[1]);
      p.put(31 + Math.cos(t) * 13, 28 + Math.sin(t) * 16, metal[2]);
    }
    // The ear cup comes after the band to hide its lower end.
    p.draw(shaded([{ cx: face.ear[0], cy: face.ear[1], rx: 4, ry: 5 }], red, red[0]), 0, 0);
    return p.outline(metal[0]);
  },
  // A flower tucked behind the ear.
  () => {
    const p = frame();
    const [x, y] = [face.ear[0] - 1, face.ear[1] - 5];
    for (const [dx, dy] of [
      [-2, 0],
      [2, 0],
      [0, -2],
      [0, 2],
    ]) {
      p.fillEllipse(x + dx + 0.5, y + dy + 0.5, 1.6, 1.6, petals[2]);
    }
    p.fillRect(x, y, 1, 1, petals[1]);
    return p.outline(hex("#8a2d5a"));
  },
];

/**
 * The name is the key by which atlasSprite finds the frame again, so it has to be unique within
 * its atlas.
 */
export interface FigureFrame {
  name: string;
  art: Pixmap;
}

/**
 * Numbers the frames by array position, so inserting or reordering makers renumbers those after
 * them, and with them the special cases for skin accessory 0, mouth accessory 0 and hats 0 and 3.
 * A drop shifts the art down by starting the crop above its top edge: with drop 1, row 31 lands on
 * row 32 and the last row falls off. The size stays the same.
 */
function list(prefix: string, makers: (() => Pixmap)[], drop = 0): FigureFrame[] {
  return makers.map((make, i) => {
    const art = make();
    return {
      name: `${prefix}_${i}`,
      art: drop === 0 ? art : art.crop(0, -drop, art.width, art.height),
    };
  });
}

/**
 * The face layers are drawn around `face` and then lowered by this much, so that the creator's
 * close-ups of the eyes and of the mouth find them in the middle of their cells.
 */
const FACE_DROP = 1;

/** Every frame of the character atlas, in 64-pixel art; the atlas enlarges and trims them. */
export function characterFrames(): FigureFrame[] {
  // Eyes, mouths, their accessories and the skin marks must all get the same drop; one without it
  // would sit an art pixel too high, which is four pixels after enlarging.
  return [
    { name: "wender_shadow", art: shadowFrame() },
    { name: "wender_body", art: body() },
    { name: "wender_leg_front", art: leg(true) },
    { name: "wender_leg_back", art: leg(false) },
    ...list("back_body_accessory", backBodyAccessories),
    ...list("skin_accessory", skinAccessories, FACE_DROP),
    ...list("mouth", mouthStyles, FACE_DROP),
    ...list("eyes", eyeStyles, FACE_DROP),
    ...list("front_body_accessory", frontBodyAccessories),
    ...list("mouth_accessory", mouthAccessories, FACE_DROP),
    ...list("eye_accessory", eyeAccessories, FACE_DROP),
    ...list("hair", hairStyles),
    ...list("hat", hats),
    ...list("ear_accessory", earAccessories),
  ];
}

/** Frames of the alpha atlas: which hair shows under hats 0 and 3. */
export function alphaFrames(): FigureFrame[] {
  // Each rim row is the last row that the matching hat's clip keeps: 22 for y < 23 and 24 for y <
  // 25.
  return [
    { name: "hat_0_alpha", art: hatAlpha(22) },
    { name: "hat_3_alpha", art: hatAlpha(24) },
  ];
}
