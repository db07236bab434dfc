import type { Canvas } from "../canvas";

// Drawing entry points called by the simulation's `render(canvas)` methods. Each takes the object it draws.
export function renderGame(_canvas: Canvas, _game: unknown): void {}
export function renderCamera(_canvas: Canvas, _camera: unknown): void {}
export function renderWorld(_canvas: Canvas, _world: unknown): void {}
export function renderPlayer(_canvas: Canvas, _player: unknown): void {}
export function renderLog(_canvas: Canvas, _log: unknown): void {}
export function renderLilyPad(_canvas: Canvas, _lilyPad: unknown): void {}
export function renderCoin(_canvas: Canvas, _coin: unknown): void {}
export function renderTree(_canvas: Canvas, _tree: unknown): void {}
export function renderRock(_canvas: Canvas, _rock: unknown): void {}
export function renderStump(_canvas: Canvas, _stump: unknown): void {}
export function renderBush(_canvas: Canvas, _bush: unknown): void {}
export function renderTrap(_canvas: Canvas, _trap: unknown): void {}
