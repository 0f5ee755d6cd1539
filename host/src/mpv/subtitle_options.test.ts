/*
 * Checks the shared subtitle options at both ends: as arguments in the list built for each
 * purpose, then as property values read back over IPC from a running mpv. The second test needs an
 * mpv that can be started.
 */
import { describe, expect, it } from 'vitest';
import { mpvSubtitleOptions } from '../../../app/src/platform/engine/subtitle_style';
import { mpvArguments, startMpvProcess } from './mpv_process';

describe('the subtitle style in mpv', () => {
  it('is part of every mpv start', () => {
    // Order and other arguments do not matter here. '/s' is never opened, since only the list is
    // built.
    for (const purpose of ['live', 'vod'] as const) expect(mpvArguments(purpose, '/s')).toEqual(expect.arrayContaining(mpvSubtitleOptions()));
  });

  it('is taken by mpv as white 32-point text on a 0xAA black box, 24 above the bottom and 16 from the sides', async () => {
    const mpv = await startMpvProcess({ purpose: 'live', extraArgs: ['--vo=null', '--ao=null'] });
    try {
      const read = async (name: string) => mpv.client.getProperty(name);
      const values = Object.fromEntries(
        await Promise.all(
          ['sub-font-size', 'sub-color', 'sub-back-color', 'sub-margin-y', 'sub-margin-x', 'sub-align-x', 'sub-align-y', 'sub-border-size'].map(
            async (name) => [name, await read(name)] as const,
          ),
        ),
      );
      // mpv writes colours as #AARRGGBB, alpha first: AA is 170 of 255, about two thirds opaque.
      expect(values).toEqual({
        'sub-font-size': 32,
        'sub-color': '#FFFFFFFF',
        'sub-back-color': '#AA000000',
        'sub-margin-y': 24,
        'sub-margin-x': 16,
        'sub-align-x': 'center',
        'sub-align-y': 'bottom',
        'sub-border-size': 0,
      });
    } finally {
      await mpv.stop();
    }
  });
});
