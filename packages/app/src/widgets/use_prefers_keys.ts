import { useEffect, useState } from "react";

/** Devices whose main pointer is a finger are played by touch; the others by keys. */
const coarsePointer = "(pointer: coarse)";

function prefersKeys(): boolean {
  return typeof matchMedia !== "function" || !matchMedia(coarsePointer).matches;
}

/** Whether the player most likely steers with keys (no touch screen as the main pointer). */
export function usePrefersKeys(): boolean {
  const [value, setValue] = useState(prefersKeys);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(coarsePointer);
    const onChange = () => setValue(!query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return value;
}
