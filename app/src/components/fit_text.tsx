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

export function FitText({ text, size, className, style, dataAttributes }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const measure = () => {
      // Measured on a hidden copy, so the shown text never flickers. Letter spacing does not shrink
      // with the font, so a few rounds close in on the largest size that fits.
      const probe = document.createElement('span');
      probe.textContent = content.textContent;
      outer.appendChild(probe);
      const widthAt = (fontSize: number) => {
        probe.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;font-size:${fontSize}px;white-space:nowrap`;
        return probe.getBoundingClientRect().width;
      };
      const available = outer.getBoundingClientRect().width;
      let fitted = size;
      for (let round = 0; round < 6; round++) {
        const width = widthAt(fitted);
        if (width <= available || width === 0) break;
        fitted = Math.max(size * smallestScale, (fitted * available) / width - 0.1);
      }
      outer.removeChild(probe);
      setFontSize(Math.floor(fitted * 10) / 10);
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => live && measure());
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => {
      live = false;
      observer.disconnect();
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
