import { metal, wood } from "./palette";
import { hex, Pixmap, withAlpha } from "./pixmap";
import { groundShadow } from "./shapes";

const TRAP_ART = 64;
const TRAP_SCALE = 4;
const TRAP_COLUMNS = 6;
const TRAP_ROWS = 2;
const TRAP_FRAMES = 11;

const CX = 32;
const CY = 36;
const RADIUS = 19;
/** How far up a point at height z appears in the three-quarter view. */
const RISE = 0.75;

function project(phi: number, theta: number, side: 1 | -1, radius: number): [number, number] {
  const flat = radius * Math.sin(phi);
  const x = CX + radius * Math.cos(phi);
  const y = CY + side * flat * Math.cos(theta) - flat * Math.sin(theta) * RISE;
  return [x, y];
}

/** One jaw: a steel arc hinged on the horizontal axis, with teeth pointing to the hinge. */
function jaw(p: Pixmap, theta: number, side: 1 | -1): void {
  const steps = 80;
  for (let s = 0; s <= steps; s++) {
    const phi = (Math.PI * s) / steps;
    const [x, y] = project(phi, theta, side, RADIUS);
    const lit = side === -1 || theta > 1 ? metal[3] : metal[2];
    p.put(x, y, lit);
    p.put(x, y + 1, metal[1]);
  }
  const teeth = 7;
  for (let t = 0; t < teeth; t++) {
    const phi = (Math.PI * (t + (side === 1 ? 0.75 : 0.25))) / teeth;
    const [x0, y0] = project(phi, theta, side, RADIUS - 1);
    const [x1, y1] = project(phi, theta, side, RADIUS - 5);
    p.line(Math.round(x0), Math.round(y0), Math.round(x1), Math.round(y1), metal[4]);
  }
}

function trapFrame(index: number): Pixmap {
  const p = new Pixmap(TRAP_ART, TRAP_ART);
  const t = index / (TRAP_FRAMES - 1);
  // Snaps shut: slow at first, then fast.
  const theta = (Math.PI / 2) * t * t;
  const parts = new Pixmap(TRAP_ART, TRAP_ART);
  // The hinge bar and the springs at both ends.
  for (let x = CX - RADIUS - 4; x <= CX + RADIUS + 4; x++) {
    parts.put(x, CY, metal[2]);
    parts.put(x, CY + 1, metal[1]);
  }
  for (const ex of [CX - RADIUS - 4, CX + RADIUS + 1]) {
    parts.fillRect(ex, CY - 2, 4, 5, metal[2]);
    parts.fillRect(ex, CY - 2, 4, 1, metal[4]);
  }
  // The trigger plate.
  parts.shadedEllipse(CX, CY + 0.5, 7, 5, metal);
  parts.fillEllipse(CX, CY + 0.5, 3, 2, hex("#b8742a"));
  jaw(parts, theta, -1);
  jaw(parts, theta, 1);
  p.draw(parts.outline(metal[0]), 0, 0);
  return p;
}

/** The faded base under the animation: its shadow, the chain and the stake. */
function trapBase(): Pixmap {
  const p = new Pixmap(TRAP_ART, TRAP_ART);
  groundShadow(p, CX, CY + 3, RADIUS + 6, 8);
  // The chain runs from the right spring to a stake in the ground.
  for (let i = 0; i < 6; i++) {
    const x = CX + RADIUS + 3 + i;
    const y = CY + 4 + i * 2;
    p.put(x, y, metal[3]);
    p.put(x + 1, y, metal[1]);
    p.put(x, y + 1, metal[1]);
  }
  const sx = CX + RADIUS + 7;
  const sy = CY + 15;
  p.fillRect(sx, sy, 3, 4, wood[2]);
  p.fillRect(sx, sy, 3, 1, wood[4]);
  p.fillRect(sx - 1, sy + 4, 5, 1, withAlpha(metal[0], 120));
  return p;
}

/** "trap_animation.png": 6 × 2 cells; cells 0..10 the trap closing, open first; cell 11 its base. */
export function drawTrap(): Pixmap {
  const sheet = new Pixmap(TRAP_ART * TRAP_COLUMNS, TRAP_ART * TRAP_ROWS);
  for (let i = 0; i < TRAP_FRAMES; i++) {
    sheet.draw(
      trapFrame(i),
      (i % TRAP_COLUMNS) * TRAP_ART,
      Math.floor(i / TRAP_COLUMNS) * TRAP_ART,
    );
  }
  sheet.draw(trapBase(), 5 * TRAP_ART, TRAP_ART);
  return sheet.scaled(TRAP_SCALE);
}
