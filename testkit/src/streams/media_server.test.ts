/*
 * Checks the live playlist text by reading it back into segment and discontinuity numbers; elapsed
 * time is passed in, so no server, clock or generated stream is needed.
 */
import { describe, expect, it } from 'vitest';
import { liveWindow } from './media_server';
import { liveSegmentCount } from './test_streams';

/** Each segment of a live playlist with the discontinuity number a player gives it. */
function numbered(playlist: string): Map<number, number> {
  const lines = playlist.split('\n');
  let cc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(playlist)![1]);
  const result = new Map<number, number>();
  for (const line of lines) {
    // The tag stands before the segment it applies to, so the count rises before that segment is
    // stored.
    if (line === '#EXT-X-DISCONTINUITY') cc += 1;
    const match = /^seg_(\d+)\.ts$/.exec(line);
    if (match) result.set(Number(match[1]), cc);
  }
  return result;
}

describe('the live sliding window', () => {
  it('slides one segment a second and marks each loop of the generated segments as a discontinuity', () => {
    expect([...numbered(liveWindow(0)).keys()]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(liveWindow(3_500)).toContain('#EXT-X-MEDIA-SEQUENCE:3');
    const wrap = liveSegmentCount;
    // With 60 segments the window starts at 57 with sequence 0, and the tag before segment 60
    // makes it 1.
    expect(numbered(liveWindow((wrap - 3) * 1000)).get(wrap)).toBe(1);
  });

  it('numbers a segment the same in every playlist it appears in', () => {
    const seen = new Map<number, number>();
    // Runs to second 126, so windows cross the wraps at 60 and 120 and then start on them, where
    // the header takes over the count from the tag.
    for (let second = 0; second <= 2 * liveSegmentCount + 6; second++) {
      for (const [segment, cc] of numbered(liveWindow(second * 1000))) {
        // A first sighting compares with itself and passes; later ones must match it.
        expect(seen.get(segment) ?? cc, `segment ${segment} at ${second} s`).toBe(cc);
        seen.set(segment, cc);
      }
    }
  });
});
