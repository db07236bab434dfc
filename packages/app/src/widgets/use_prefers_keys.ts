import { useMediaQuery } from "../utils/media_queries";

/** Whether the player most likely steers with keys (no touch screen as the main pointer). */
export function usePrefersKeys(): boolean {
  return !useMediaQuery("(pointer: coarse)");
}
