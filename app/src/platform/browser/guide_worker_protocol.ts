// Messages between the page and the guide worker.

import type { GuideColumns } from '../../services/guide_columns';
import type { GuideBuildRequest, StoredGuide } from '../../services/guide_ports';

export type GuideJob =
  | {
      type: 'build';
      /** Origin of the host's relay and its token (a worker cannot read the page). */
      base: string;
      token: string;
      request: GuideBuildRequest;
      /** The guide database, for `request.keep`. */
      databaseName?: string;
    }
  | { type: 'load'; playlistId: number; databaseName?: string }
  | { type: 'save'; playlistId: number; guide: StoredGuide; databaseName?: string }
  | { type: 'remove'; playlistId: number; databaseName?: string };

/** Why a file could not be read, in a form that crosses threads. */
export type GuideFailure =
  | { kind: 'relay'; relay: string; message: string; maxBytes: number }
  | { kind: 'status'; status: number }
  | { kind: 'format'; message: string }
  | { kind: 'other'; message: string };

export type GuideReply =
  | { type: 'built'; columns: GuideColumns; failures: Array<{ url: string; failure: GuideFailure }>; keeping: boolean }
  | { type: 'failed'; failure: GuideFailure }
  /** The kept guide's write ended (`ok` false: it could not be written). */
  | { type: 'kept'; ok: boolean; message?: string }
  | { type: 'loaded'; guide?: StoredGuide }
  | { type: 'done' };
