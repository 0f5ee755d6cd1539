// Small visual components shared by every screen.

export function BrandMark({ size }: { size: number }) {
  return (
    <span className="brand-mark" style={{ fontSize: size }} aria-label="Lumora" role="img">
      <span>Lu</span>
      <span className="brand-tail">mora</span>
    </span>
  );
}
