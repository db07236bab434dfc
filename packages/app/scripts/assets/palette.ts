/*
 * Holds the shared colours as constants that are ready once the module loads. ramp turns a light
 * level into an index, so a list passed to it must keep its order. Painters also pick single
 * entries or slices by position, so inserting a colour shifts those picks.
 */
import { hex, type Rgba } from "./pixmap";

/** The one palette every picture draws from, dark to light within each ramp. */
export const grass: readonly Rgba[] = [
  hex("#2f6b35"),
  hex("#41883a"),
  hex("#5aa43f"),
  hex("#74bd4b"),
  hex("#95d460"),
];
export const water = {
  deep: hex("#2f78c4"),
  base: hex("#3b8fd9"),
  light: hex("#5bacea"),
  ripple: hex("#93d2f6"),
  foam: hex("#dff5fc"),
};
export const earth: readonly Rgba[] = [
  hex("#4a2f22"),
  hex("#6d4630"),
  hex("#8f6240"),
  hex("#b4844f"),
];
export const stone: readonly Rgba[] = [
  hex("#3b3f4e"),
  hex("#5a6070"),
  hex("#7c8494"),
  hex("#a2aab6"),
  hex("#cfd5dc"),
];
export const wood: readonly Rgba[] = [
  hex("#3e2618"),
  hex("#5e3a22"),
  hex("#80522f"),
  hex("#a3703f"),
  hex("#c99a5f"),
];
export const cutWood: readonly Rgba[] = [
  hex("#9c6b3c"),
  hex("#c6955a"),
  hex("#e2bd80"),
  hex("#f2d9a6"),
];
export const leaf: readonly Rgba[] = [
  hex("#1f4f2f"),
  hex("#2d6b36"),
  hex("#3f8a3c"),
  hex("#5aa845"),
  hex("#7fc658"),
  hex("#a8e070"),
];
export const metal: readonly Rgba[] = [
  hex("#2a2c36"),
  hex("#4a4e5c"),
  hex("#737988"),
  hex("#a4abb8"),
  hex("#dfe4ea"),
];
export const gold: readonly Rgba[] = [
  hex("#7a4a12"),
  hex("#b0701a"),
  hex("#e0a224"),
  hex("#f7cc3f"),
  hex("#ffec8a"),
  hex("#fffbe0"),
];
/**
 * Separate hues, not a ramp; the tree takes petals[4] by position.
 */
export const petals = [
  hex("#ffffff"),
  hex("#ffd94a"),
  hex("#ff8fb8"),
  hex("#b9a4ff"),
  hex("#ff6b5a"),
];
export const outline = hex("#24160f");
/**
 * Alpha 90 is about 35 percent, so what lies below shows through only when this is drawn with
 * blend.
 */
export const shadow = hex("#10240f", 90);
