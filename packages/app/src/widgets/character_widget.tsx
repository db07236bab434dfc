import { drawCharacterWidget } from "@wendmarch/game/drawing";
import type { Character, CharacterPartType } from "@wendmarch/model";
import { type CSSProperties, useEffect, useRef, useState } from "react";

export interface CharacterWidgetProps {
  /** The avatar to draw, or null for an empty box. */
  character: Character | null;
  borderRadius?: number;
  /** The part being edited in the creator, which the drawing enlarges; null elsewhere. */
  partType?: CharacterPartType | null;
  className?: string;
  style?: CSSProperties;
}

interface CanvasSize {
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
}

/** Follows the element's size and the device pixel ratio. */
function useCanvasSize(element: HTMLCanvasElement | null): CanvasSize {
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0, pixelRatio: 1 });
  useEffect(() => {
    if (element === null) return;
    let ratioQuery: MediaQueryList | null = null;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const pixelRatio = window.devicePixelRatio || 1;
      setSize((old) =>
        old.width === rect.width && old.height === rect.height && old.pixelRatio === pixelRatio
          ? old
          : { width: rect.width, height: rect.height, pixelRatio },
      );
      // A media query of the current ratio tells when the ratio changes (zoom, another screen).
      ratioQuery?.removeEventListener("change", measure);
      ratioQuery = window.matchMedia(`(resolution: ${pixelRatio}dppx)`);
      ratioQuery.addEventListener("change", measure);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener("change", measure);
    };
  }, [element]);
  return size;
}

/**
 * A live avatar: `character` drawn into a canvas that takes the size its parent gives it, sharp at the
 * device pixel ratio and clipped to a rounded box. It paints again only when it gets another character
 * object, another part type or another size.
 */
export function CharacterWidget({
  character,
  borderRadius = 8,
  partType = null,
  className,
  style,
}: CharacterWidgetProps) {
  const [element, setElement] = useState<HTMLCanvasElement | null>(null);
  const size = useCanvasSize(element);
  const failed = useRef(false);

  useEffect(() => {
    if (element === null) return;
    const pixelWidth = Math.round(size.width * size.pixelRatio);
    const pixelHeight = Math.round(size.height * size.pixelRatio);
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    const context = element.getContext("2d");
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    if (character === null || pixelWidth === 0 || pixelHeight === 0) return;
    context.setTransform(pixelWidth / size.width, 0, 0, pixelHeight / size.height, 0, 0);
    try {
      drawCharacterWidget(context, {
        character,
        partType,
        width: size.width,
        height: size.height,
        borderRadius,
      });
    } catch (error) {
      // Sprites missing (assets not loaded): leave the box empty, and say so once.
      if (!failed.current) console.error("CharacterWidget: cannot draw the character", error);
      failed.current = true;
    }
  }, [element, character, partType, borderRadius, size]);

  return (
    <canvas
      ref={setElement}
      className={className}
      data-character-widget=""
      style={{ display: "block", width: "100%", height: "100%", borderRadius, ...style }}
    />
  );
}
