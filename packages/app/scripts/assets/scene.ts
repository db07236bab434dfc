/*
 * Assembles a test picture of the world from finished sheets. The ground comes first, with
 * grassTiles choosing shoreline tiles from the neighbouring water cells; floats, traps and coins
 * follow, and obstacles and players are queued, sorted by depth and painted last. Everything goes
 * into one pixmap, so drawing order alone decides what covers what. Grass cells consume the
 * generator one after another, so changing the map or the rules can change later tiles too.
 */
import type { AtlasJson } from "./atlas";
import { assembleAvatar, atlasSprite, type Look } from "./compose";
import { Pixmap } from "./pixmap";
import type { Rng } from "./rng";

const CELL = 256;
const SUB = 64;

type Tile = [number, number];

/** The autotiling rules of the ground: which tile each of a grass cell's 16 sub-tiles shows. */
export function grassTiles(
  isWater: (x: number, y: number) => boolean,
  x: number,
  y: number,
  rng: Rng,
): Tile[] {
  const pick = (a: number, b: number, c: number, d: number): Tile => [
    a + rng.int(b - a + 1),
    c + rng.int(d - c + 1),
  ];
  const L = isWater(x - 1, y);
  const R = isWater(x + 1, y);
  const U = isWater(x, y - 1);
  const D = isWater(x, y + 1);
  // Tile [2, 5] gets about a fifth of the picks outright and can also come up in the even draw.
  const interior = (): Tile => (rng.next() > 0.8 ? [2, 5] : pick(2, 6, 2, 6));
  const above = () => pick(2, 6, 0, 1);
  const below = () => pick(2, 6, 7, 8);
  const left = () => pick(0, 1, 2, 6);
  const right = () => pick(7, 8, 2, 6);
  const tiles: Tile[] = [];
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      let t: Tile | null = null;
      if ((i === 1 || i === 2) && j === 0 && U) t = above();
      else if (i === 3 && (j === 1 || j === 2) && R) t = right();
      else if ((i === 1 || i === 2) && j === 3 && D) t = below();
      else if (i === 0 && (j === 1 || j === 2) && L) t = left();
      else if (i === 0 && j === 0) {
        // Each corner has four cases: water on both sides gives an outer corner, water on one side
        // continues that straight edge, water only on the diagonal gives an inner corner from
        // column 9 or 10, and null falls back to interior. In the map below, cell (3, 4) has water
        // above and to the right, so its upper right corner uses columns 7 to 8 and rows 0 to 1;
        // cell (3, 5) has it only diagonally and gets [9, 1] or [9, 3].
        t =
          L && U
            ? pick(0, 1, 0, 1)
            : U
              ? above()
              : L
                ? left()
                : isWater(x - 1, y - 1)
                  ? [10, rng.next() < 0.5 ? 1 : 3]
                  : null;
      } else if (i === 3 && j === 0) {
        t =
          R && U
            ? pick(7, 8, 0, 1)
            : U
              ? above()
              : R
                ? right()
                : isWater(x + 1, y - 1)
                  ? [9, rng.next() < 0.5 ? 1 : 3]
                  : null;
      } else if (i === 3 && j === 3) {
        t =
          R && D
            ? pick(7, 8, 7, 8)
            : D
              ? below()
              : R
                ? right()
                : isWater(x + 1, y + 1)
                  ? [9, rng.next() < 0.5 ? 0 : 2]
                  : null;
      } else if (i === 0 && j === 3) {
        t =
          L && D
            ? pick(0, 1, 7, 8)
            : D
              ? below()
              : L
                ? left()
                : isWater(x - 1, y + 1)
                  ? [10, rng.next() < 0.5 ? 0 : 2]
                  : null;
      }
      // Tiles are stored column by column; drawScene splits the index back with k / 4 and k % 4.
      tiles[4 * i + j] = t ?? interior();
    }
  }
  return tiles;
}

export interface SceneSheets {
  ground: Pixmap;
  objects: Pixmap;
  trap: Pixmap;
  character: { image: Pixmap; json: AtlasJson };
  alphas: { image: Pixmap; json: AtlasJson };
  coin: { image: Pixmap; json: AtlasJson };
}

const map = [
  "GGGGWWWGGGG",
  "GGGWWWWWGWG",
  "GGGWWGWWGGG",
  "GGGWWWWWGGG",
  "GGGGWWWGGGW",
  "GGGGGGGGGGG",
];

/** A small stretch of the world, drawn with the game's placement rules, to check that it all lines up. */
export function drawScene(s: SceneSheets, rng: Rng, looks: Look[]): Pixmap {
  const cols = map[0].length;
  const rows = map.length;
  const out = new Pixmap(cols * CELL, rows * CELL);
  // Outside the map the lookup is undefined and counts as dry, so no shore is drawn along the
  // border.
  const isWater = (x: number, y: number) => map[y]?.[x] === "W";
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const tiles = isWater(x, y) ? Array<Tile>(16).fill([9, 4]) : grassTiles(isWater, x, y, rng);
      tiles.forEach(([c, r], k) => {
        const i = Math.floor(k / 4);
        const j = k % 4;
        out.draw(s.ground.crop(c * SUB, r * SUB, SUB, SUB), x * CELL + i * SUB, y * CELL + j * SUB);
      });
    }
  }
  const cw = s.objects.width / 4;
  const cell = (row: number, col: number) => s.objects.crop(col * cw, row * cw, cw, cw);
  const sprite = (name: string) => atlasSprite(s.character.image, s.character.json, name);
  const alpha = (name: string) => atlasSprite(s.alphas.image, s.alphas.json, name);
  const coinSprite = atlasSprite(s.coin.image, s.coin.json, "coin_0");
  const shadow = sprite("wender_shadow");
  const corner = (x: number, y: number): [number, number] => [x * CELL, y * CELL];
  const centre = (x: number, y: number): [number, number] => [x * CELL + 128, y * CELL + 128];
  const at = (img: Pixmap, px: number, py: number, opacity = 1) =>
    out.draw(img, Math.round(px), Math.round(py), opacity);

  // Floats and traps lie at the bottom.
  const [lx, ly] = centre(4, 3);
  // The step of 255.5 stays below the 256-pixel piece, so rounding leaves no gap: the tops land at
  // 332, 588 and 843.
  for (let i = 0; i < 3; i++) at(cell(i, 3), lx - 115.2, ly - 819.2 + 255.5 * (i + 1));
  const [px, py] = centre(6, 1);
  at(cell(0, 2), px - 128, py + 25.6 - 128);
  const trapCw = s.trap.width / 6;
  const [tx, ty] = corner(2, 1);
  // Laid down first at two thirds opacity, so that the full-strength frame drawn next covers it.
  at(s.trap.crop(5 * trapCw, trapCw, trapCw, trapCw), tx, ty, 0xaa / 255);
  at(s.trap.crop(0, 0, trapCw, trapCw), tx, ty);
  const [t2x, t2y] = corner(9, 5);
  at(s.trap.crop(5 * trapCw, trapCw, trapCw, trapCw), t2x, t2y, 0xaa / 255);
  at(s.trap.crop(4 * trapCw, trapCw, trapCw, trapCw), t2x, t2y);
  // Coins: one riding the lily pad, one on the grass.
  for (const [cx, cy] of [centre(6, 1), centre(8, 5)]) {
    at(shadow, cx - 128 - 6.4, cy - 25.6 - 128 + 12.8);
    at(coinSprite, cx - 128, cy - 25.6 - 128);
  }
  // Standing things, row by row.
  const standing: { y: number; x: number; draw: () => void }[] = [];
  const obstacle = (x: number, y: number, img: Pixmap) =>
    standing.push({ x: x * CELL, y: y * CELL, draw: () => at(img, ...corner(x, y)) });
  obstacle(2, 4, cell(0, 0));
  obstacle(3, 5, cell(1, 0));
  obstacle(9, 2, cell(0, 1));
  obstacle(10, 3, cell(1, 1));
  standing.push({
    x: CELL,
    y: 2 * CELL,
    // One queue entry, sorted by the trunk cell, draws both halves. 253.44 is less than a full
    // cell, so the crown overlaps the trunk cell by three rows after rounding.
    draw: () => {
      const [x, y] = corner(1, 2);
      at(cell(2, 2), x, y);
      at(cell(1, 2), x, y - 253.44);
    },
  });
  // The first five looks are used, so the caller must pass at least five.
  const players: [number, number, Look][] = [
    [1, 1, looks[0]],
    [2, 2, looks[1]],
    [4, 2, looks[2]],
    [5, 2, looks[3]],
    [8, 3, looks[4]],
  ];
  for (const [x, y, look] of players) {
    // The 5 subtracted from y puts a player before obstacles of the same row. The player in cell
    // (1, 1) sorts at 251 and the tree at 512, so the crown is painted over that player.
    standing.push({
      x: x * CELL,
      y: y * CELL - 5,
      draw: () => {
        const [cx, cy] = centre(x, y);
        at(shadow, cx - 128, cy - 128);
        at(assembleAvatar(sprite, alpha, look), cx - 128, cy - 128);
      },
    });
  }
  standing.sort((a, b) => a.y - b.y || a.x - b.x);
  for (const s2 of standing) s2.draw();
  return out;
}
