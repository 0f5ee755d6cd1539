// One programme of a channel's short guide.

export class EpgEntry {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;

  constructor(title: string, start: Date, end: Date) {
    this.title = title;
    this.start = start;
    this.end = end;
  }

  /** How far the programme has run at `t`, from 0 to 1; 0 for a programme shorter than a second. */
  progressAt(t: Date): number {
    const length = Math.trunc((this.end.getTime() - this.start.getTime()) / 1000);
    if (length < 1) return 0;
    const elapsed = Math.trunc((t.getTime() - this.start.getTime()) / 1000);
    return Math.min(1, Math.max(0, elapsed / length));
  }

  /** Running at `t`: from the start instant up to, not including, the end instant. */
  isLiveAt(t: Date): boolean {
    return t.getTime() >= this.start.getTime() && t.getTime() < this.end.getTime();
  }
}
