// The product word, on its own: the start screen draws it before the icon set has loaded.

/** The product word: "Lu" in the main text colour, "mora" in the accent, one line at the given size. */
export function BrandMark({ size }: { size: number }) {
  return (
    <span className="brand-mark" style={{ fontSize: size }} aria-label="Lumora" role="img">
      <span>Lu</span>
      <span className="brand-tail">mora</span>
    </span>
  );
}
