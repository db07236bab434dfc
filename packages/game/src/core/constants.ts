// The fixed measures of the game: the grid, the camera and the physics shapes. Every module that
// needs one of these numbers imports it from here; none writes it again.

// ---- the grid ---------------------------------------------------------------------------------

/** World units per cell: the centre of cell (x, y) lies at (256·x, 256·y). */
export const unitsPerCell = 256;

/** Columns per chunk. */
export const chunkWidth = 5;
/** Rows per chunk. */
export const chunkHeight = 9;
/** Cells per chunk. */
export const chunkSlotCount = chunkWidth * chunkHeight;
/** Cells from a chunk's middle column to its edge columns (chunk 0 holds columns -2 … 2). */
export const chunkHalfWidth = (chunkWidth - 1) / 2;
/** Cells from a chunk's middle row to its edge rows (chunk 0 holds rows -4 … 4). */
export const chunkHalfHeight = (chunkHeight - 1) / 2;
/** A chunk's width and height in world units. */
export const chunkWidthUnits = chunkWidth * unitsPerCell;
export const chunkHeightUnits = chunkHeight * unitsPerCell;
/** Ground sub-tiles along each side of a cell, and in all: a cell's ground is 4 × 4 sub-tiles. */
export const subTilesPerSide = 4;
export const subTilesPerCell = subTilesPerSide * subTilesPerSide;

/** The world is one chunk high: its top (`up`) and bottom (`down`) rows. */
export const firstRow = -chunkHalfHeight;
export const lastRow = chunkHalfHeight;
/** The world's rows, top to bottom. */
export const worldRows: readonly number[] = Object.freeze(
  Array.from({ length: chunkHeight }, (_, i) => firstRow + i),
);
/** From the middle of row 0 to the outer edge of the top or bottom row, in world units. */
export const worldHalfHeightUnits = (lastRow + 0.5) * unitsPerCell;

// ---- the camera -------------------------------------------------------------------------------

/** The height of world, in world units, that fills the screen at scale 1. */
export const virtualHeight = 1280;
/**
 * The view the rules see, in virtual screen units (world units at scale 1): twice as wide as it is
 * high, whatever the screen. The camera's width, the zoom's marks in view and the generator's reach
 * all read it; a screen of another shape shows it scaled to fit.
 */
export const logicalView = Object.freeze({ width: 2 * virtualHeight, height: virtualHeight });
/** Where on the virtual screen the camera's position is shown: the left edge, half-way down. */
export const cameraOriginX = 0;
export const cameraOriginY = virtualHeight / 2;
/**
 * Where a new camera stands: the left edge of the view through the centre of column -2, the view
 * centred on row 0.
 */
export const cameraStartX = -2 * unitsPerCell;
export const cameraStartY = 0;
/** A new camera's scale, and the play view's. */
export const defaultCameraScale = 0.5;
/** The smallest and largest scale the camera eases towards while it keeps marked cells in view. */
export const minTargetCameraScale = 1;
export const maxTargetCameraScale = 1.8;
/** How far right of the view's left edge the player may run before the camera catches up. */
export const cameraLead = 4 * unitsPerCell;
/** How fast the camera closes the gap beyond its lead, per second and unit of gap. */
export const cameraCatchUpRate = 2;
/** How fast the camera follows the player up and down, per second and unit of gap. */
export const cameraVerticalFollowRate = 5;
/** How far the view scrolls right by itself each second: one cell. */
export const scrollSpeed = unitsPerCell;
/** A chunk is dropped once the view's left edge is this far past the chunk's middle. */
export const chunkDropDistance = chunkWidthUnits;
/** An entity is removed once the view's left edge is this far past its column's centre. */
export const entityDropDistance = unitsPerCell;

// ---- hops and physics shapes (in cells) -------------------------------------------------------

/** Hops per second of the player (a hop takes 1/8 s) and of logs and lily pads (1/2 s). */
export const playerHopSpeed = 8;
export const floatHopSpeed = 2;

/** The player's and a coin's circle. */
export const playerRadius = 0.2;
export const coinRadius = 0.2;
/** A lily pad's circle. */
export const lilyPadRadius = 0.45;
/** Cells a log covers: its body's cell and the cells above it. */
export const logLength = 3;
/** Half a log's box across the stream. */
export const logHalfWidth = 0.4;
/** Half a log's box along the stream: a tenth of a cell short of its cells at each end. */
export const logHalfLength = logLength / 2 - 0.1;
/** The log box's centre below (+) or above (−) the body position: the middle of its cells. */
export const logCentreY = -logLength / 2 + 0.5;
/** How far the side rays of a hop request run beside the middle one, across the hop. */
export const hopRaySideOffset = 0.3;
