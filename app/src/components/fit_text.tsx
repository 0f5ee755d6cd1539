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

export function FitText({ text, size, className, style, dataAttributes }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const measure = () => {
      // Measured at the full size; the text then takes the largest size that fits the column.
      content.style.fontSize = `${size}px`;
      const natural = content.scrollWidth;
      const available = outer.clientWidth;
      const next = natural > available && natural > 0 ? available / natural : 1;
      content.style.fontSize = '';
      setScale(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, size]);

  return (
    <div ref={box} className={`fit-text${className ? ` ${className}` : ''}`}>
      <span ref={inner} style={{ ...style, fontSize: Math.floor(size * scale * 10) / 10 }} {...dataAttributes}>
        {text}
      </span>
    </div>
  );
}
