import type { KeyboardEvent } from "react";

/**
 * The index that a key moves to in a row of `count` choices where one is chosen (tabs, radio buttons):
 * the arrows go to the next or previous one, round the ends, Home and End to the first and last; null
 * for any other key.
 */
function rovingIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * A key handler for one choice of such a row, whose choices are the siblings of its element: it chooses
 * the one the key moves to and gives it the focus. Only the chosen one is a tab stop (`tabIndex` 0, the
 * others -1), so Tab leaves the row.
 */
export function rovingKeys(
  index: number,
  count: number,
  choose: (index: number) => void,
): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    const next = rovingIndex(event.key, index, count);
    if (next === null) return;
    event.preventDefault();
    choose(next);
    const sibling = event.currentTarget.parentElement?.children[next];
    if (sibling instanceof HTMLElement) sibling.focus();
  };
}
