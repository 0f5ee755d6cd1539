// A guide kept compactly: programmes as columns of numbers grouped by guide row, their texts joined into
// a few large strings. Several channels may share a row (the same channel under two names).

export interface GuideColumns {
  /** `Channel.id` of every channel with programmes, and the row it reads. */
  channelIds: string[];
  channelRows: Uint32Array;
  /** Programmes of row r are [rowFirst[r], rowFirst[r + 1]), by start time. */
  rowFirst: Uint32Array;
  /** Milliseconds since 1970. */
  start: Float64Array;
  end: Float64Array;
  /**
   * Texts as UTF-8 in a few large pieces (they move between threads and into storage without a copy).
   * Programme p's are in texts[textAt[5p]]: title [textAt[5p+1], textAt[5p+2]), description to
   * textAt[5p+3], category to textAt[5p+4], in bytes.
   */
  texts: Uint8Array[];
  textAt: Uint32Array;
}

export interface ProgrammeFields {
  start: number;
  end: number;
  title: string;
  description?: string;
  category?: string;
}

/** Texts are written into pieces of this size; one programme's texts never exceed it (elements are bounded). */
const pieceBytes = 4 * 1024 * 1024;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class GuideColumnsBuilder {
  private readonly rowOf = new Map<string, number>();
  private readonly rowProgrammes: number[][] = [];
  private readonly rowChannels: string[][] = [];
  private starts: number[] = [];
  private ends: number[] = [];
  private at: number[] = [];
  private pieces: Uint8Array[] = [];
  private piece = new Uint8Array(pieceBytes);
  private used = 0;

  get programmeCount(): number {
    return this.starts.length;
  }

  /** The row of a guide channel, made on first use for the channels it stands for. */
  row(guideId: string, channelIds: () => readonly string[]): number {
    let row = this.rowOf.get(guideId);
    if (row === undefined) {
      row = this.rowProgrammes.length;
      this.rowOf.set(guideId, row);
      this.rowProgrammes.push([]);
      this.rowChannels.push([...channelIds()]);
    }
    return row;
  }

  private write(text: string): number {
    if (text === '') return this.used;
    this.used += encoder.encodeInto(text, this.piece.subarray(this.used)).written;
    return this.used;
  }

  add(row: number, p: ProgrammeFields): void {
    const index = this.starts.length;
    this.starts.push(p.start);
    this.ends.push(p.end);
    this.rowProgrammes[row].push(index);
    const description = p.description ?? '';
    const category = p.category ?? '';
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    const most = 3 * (p.title.length + description.length + category.length);
    if (this.used + most > this.piece.length) this.closePiece(Math.max(pieceBytes, most));
    const from = this.used;
    this.at.push(this.pieces.length, from, this.write(p.title), this.write(description), this.write(category));
  }

  private closePiece(nextSize: number): void {
    this.pieces.push(this.piece.slice(0, this.used));
    this.piece = new Uint8Array(nextSize);
    this.used = 0;
  }

  /** The columns: each row's programmes by start, a programme starting where the one before did dropped. */
  finish(): GuideColumns {
    this.closePiece(0);
    const channelIds: string[] = [];
    const channelRows: number[] = [];
    const order: number[] = [];
    const rowFirst: number[] = [];
    let kept = 0;
    for (let r = 0; r < this.rowProgrammes.length; r++) {
      const list = this.rowProgrammes[r];
      if (list.length === 0) continue;
      list.sort((a, b) => this.starts[a] - this.starts[b] || this.ends[b] - this.ends[a]);
      const row = rowFirst.length;
      rowFirst.push(kept);
      for (const id of this.rowChannels[r]) {
        channelIds.push(id);
        channelRows.push(row);
      }
      let lastStart = Number.NaN;
      for (const p of list) {
        if (this.starts[p] === lastStart) continue;
        lastStart = this.starts[p];
        order.push(p);
        kept += 1;
      }
    }
    rowFirst.push(kept);
    const start = new Float64Array(kept);
    const end = new Float64Array(kept);
    const textAt = new Uint32Array(kept * 5);
    order.forEach((p, i) => {
      start[i] = this.starts[p];
      end[i] = this.ends[p];
      for (let k = 0; k < 5; k++) textAt[i * 5 + k] = this.at[p * 5 + k];
    });
    const columns: GuideColumns = {
      channelIds,
      channelRows: Uint32Array.from(channelRows),
      rowFirst: Uint32Array.from(rowFirst),
      start,
      end,
      texts: this.pieces,
      textAt,
    };
    this.starts = [];
    this.ends = [];
    this.at = [];
    this.pieces = [];
    return columns;
  }
}

/** The fields of programme i. */
export function programmeFieldsAt(columns: GuideColumns, i: number): ProgrammeFields {
  const at = columns.textAt;
  const bytes = columns.texts[at[i * 5]];
  const text = (from: number, to: number) => (to > from ? decoder.decode(bytes.subarray(from, to)) : '');
  const fields: ProgrammeFields = { start: columns.start[i], end: columns.end[i], title: text(at[i * 5 + 1], at[i * 5 + 2]) };
  const description = text(at[i * 5 + 2], at[i * 5 + 3]);
  if (description !== '') fields.description = description;
  const category = text(at[i * 5 + 3], at[i * 5 + 4]);
  if (category !== '') fields.category = category;
  return fields;
}

/** The buffers of the columns, for moving them to another thread without a copy. */
export function columnBuffers(columns: GuideColumns): ArrayBuffer[] {
  const arrays: ArrayBufferView[] = [columns.channelRows, columns.rowFirst, columns.start, columns.end, columns.textAt, ...columns.texts];
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];
}

/** Bytes the columns hold (the texts and the number columns). */
export function columnBytes(columns: GuideColumns): number {
  let bytes = columns.channelRows.byteLength + columns.rowFirst.byteLength + columns.start.byteLength + columns.end.byteLength + columns.textAt.byteLength;
  for (const piece of columns.texts) bytes += piece.byteLength;
  for (const id of columns.channelIds) bytes += 2 * id.length;
  return bytes;
}
