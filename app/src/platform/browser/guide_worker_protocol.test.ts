/*
 * Sends channel refs through packing and unpacking and expects them back unchanged, which needs
 * lengths counted in the same UTF-16 units that slice uses, and -1 for an absent guide id.
 */
import { describe, expect, it } from 'vitest';
import type { GuideChannelRef } from '../../services/guide_matching';
import { packGuideRefs, unpackGuideRefs } from './guide_worker_protocol';

describe('guide channels packed for the worker', () => {
  it('come back as they were: absent and empty guide ids kept apart, any characters', () => {
    const refs: GuideChannelRef[] = [
      { id: 'x1', epgId: 'trt1.tr', key: 'trt 1' },
      { id: 'x2', key: 'show tv' },
      { id: 'x3', epgId: '', key: '' },
      { id: '', key: 'çğıöşü 4k' },
      { id: 'm\u0000|;', epgId: '😀\uD800', key: 'a\nb' },
    ];
    const packed = packGuideRefs(refs);
    expect(packed.lengths).toHaveLength(refs.length * 3);
    expect(unpackGuideRefs(packed)).toEqual(refs);
    // toEqual treats a missing key and an undefined one alike, so the absence needs its own check.
    expect('epgId' in unpackGuideRefs(packed)[1]).toBe(false);
  });

  it('carry an empty list', () => {
    expect(unpackGuideRefs(packGuideRefs([]))).toEqual([]);
  });
});
