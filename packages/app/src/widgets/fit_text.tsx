/*
 * Draws text in a span and, after layout, measures it and lowers the font size until it fits. The
 * effect has no dependency list, so it runs after every render and refits changed text or sizes.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/**
 * One line of text at `fontSize`, shrunk (down to `minFontSize`) until it fits the width it is given.
 */
export function FitText(props: {
  children: ReactNode;
  fontSize: number;
  minFontSize?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const { fontSize, minFontSize = 8 } = props;
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const fit = () => {
      let size = fontSize;
      element.style.fontSize = `${size}px`;
      // Each fit starts again from `fontSize`, so text grows back when space returns. Steps are
      // half a pixel: from 14 down to 8 takes at most 12.
      while (size > minFontSize && element.scrollWidth > element.clientWidth + 0.5) {
        size = Math.max(minFontSize, size - 0.5);
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  });

  return (
    <span
      ref={ref}
      className={`wdm-fit-text${props.className ? ` ${props.className}` : ""}`}
      style={{ fontSize, color: props.color, ...props.style }}
    >
      {props.children}
    </span>
  );
}
