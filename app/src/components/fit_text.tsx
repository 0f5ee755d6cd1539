// One line of text that shrinks to fit its column instead of wrapping or overflowing.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface FitTextProps {
  text: string;
  /** Font size in points when the text fits. */
  size: number;
  className?: string;
  style?: CSSProperties;
  /** Extra attributes for the element that shows the text (test hooks). */
  dataAttributes?: Record<`data-${string}`, string>;
}

const smallestScale = 0.3;

interface Fitting {
  outer: HTMLElement;
  inner: HTMLElement;
  size: number;
  apply(fontSize: number): void;
}

/**
 * The largest size that fits, from one measurement at the shown size. The text's width grows with the font
 * size, plus a letter spacing per character that does not shrink with the font.
 */
export function fittedSize(size: number, shownSize: number, shownWidth: number, available: number, characters: number, letterSpacing: number): number {
  const spacing = characters * letterSpacing;
  const perPoint = (shownWidth - spacing) / shownSize;
  if (perPoint <= 0 || size * perPoint + spacing <= available) return size;
  const fitted = Math.max(size * smallestScale, (available - spacing) / perPoint - 0.1);
  return Math.floor(fitted * 10) / 10;
}

function measure(fitting: Fitting): number | undefined {
  const { outer, inner, size } = fitting;
  const shownWidth = inner.getBoundingClientRect().width;
  // Not laid out (a hidden tab): measured again when its column gets a size.
  if (shownWidth === 0) return undefined;
  const style = getComputedStyle(inner);
  const shownSize = parseFloat(style.fontSize) || size;
  const letterSpacing = parseFloat(style.letterSpacing) || 0;
  return fittedSize(size, shownSize, shownWidth, outer.getBoundingClientRect().width, [...(inner.textContent ?? '')].length, letterSpacing);
}

/** Every text on the screen is read first and written after, so a screen of them costs one layout. */
function fitAll(fittings: Iterable<Fitting>): void {
  const measured = [...fittings].map((fitting) => [fitting, measure(fitting)] as const);
  for (const [fitting, fontSize] of measured) if (fontSize !== undefined) fitting.apply(fontSize);
}

const byElement = new Map<Element, Fitting>();
const pending = new Set<Fitting>();
let frame: number | undefined;
let observer: ResizeObserver | undefined;

// Size changes are read where the browser has just laid the page out, before it paints.
function columns(): ResizeObserver {
  return (observer ??= new ResizeObserver((entries) => {
    const changed: Fitting[] = [];
    for (const entry of entries) {
      const fitting = byElement.get(entry.target);
      if (fitting) changed.push(fitting);
    }
    fitAll(changed);
  }));
}

/** Text and font changes wait for the next frame, together. */
function fitSoon(fitting: Fitting): void {
  pending.add(fitting);
  frame ??= requestAnimationFrame(() => {
    frame = undefined;
    const batch = [...pending];
    pending.clear();
    fitAll(batch);
  });
}

export function FitText({ text, size, className, style, dataAttributes }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fitting: Fitting = {
      outer,
      inner: content,
      size,
      apply: (fitted) => {
        // Written at once so the frame being drawn already has it; the state keeps later renders equal.
        content.style.fontSize = `${fitted}px`;
        setFontSize(fitted);
      },
    };
    // Measured from the full size, so a longer text is not fitted from a size shrunk for a shorter one.
    content.style.fontSize = `${size}px`;
    byElement.set(outer, fitting);
    // Observing reports the first size too, which fits a new text; an element already observed does not.
    columns().observe(outer);
    fitSoon(fitting);
    let live = true;
    // Asked for in the next frame: asked for here, it lays the page out inside the commit.
    const fonts = requestAnimationFrame(() => void document.fonts?.ready.then(() => live && fitSoon(fitting)));
    return () => {
      cancelAnimationFrame(fonts);
      live = false;
      pending.delete(fitting);
      byElement.delete(outer);
      columns().unobserve(outer);
    };
  }, [text, size]);

  return (
    <div ref={box} className={`fit-text${className ? ` ${className}` : ''}`}>
      <span ref={inner} style={{ ...style, fontSize }} {...dataAttributes}>
        {text}
      </span>
    </div>
  );
}
