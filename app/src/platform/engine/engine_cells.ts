// What every engine reports, as values and events the views subscribe to; engines extend it.

import type { Track } from './player_engine';
import { EventEmitter, ValueCell } from './streams';

export abstract class EngineCells {
  readonly playing = new ValueCell(false);
  readonly buffering = new ValueCell(false);
  readonly position = new ValueCell(0);
  readonly duration = new ValueCell(0);
  readonly width = new ValueCell<number | undefined>(undefined);
  readonly tracks = new ValueCell<readonly Track[]>([]);
  readonly selectedAudio = new ValueCell<string | undefined>(undefined);
  readonly selectedSubtitle = new ValueCell<string | undefined>(undefined);
  readonly completed = new EventEmitter<void>();
  readonly errors = new EventEmitter<string>();
}
