// How much of a provider's answer the program reads before it gives up. Real lists fit with a wide
// margin (bench/src/answer_limits.ts measures them): generated panel JSON of 250,000 live streams is
// about 76 MB, of 250,000 movies 88 MB, of 100,000 series 55 MB, and an M3U of 500,000 entries 112 MB,
// while the largest real panels send some 17 MB for 50,000 live streams and 40 MB for 100,000 movies.
// An answer cut at the limit costs the page about the limit in memory, once; a list just under it
// already takes several times that to decode, as much as a television box with 1–2 GB can spare.

const mib = 1024 * 1024;

export const answerLimits = {
  /** The big lists: get_live_streams, get_vod_streams, get_series. */
  xtreamList: 128 * mib,
  /** Every other panel answer: account, categories, details of one title, the short guide. */
  xtreamOther: 16 * mib,
  /** A whole M3U playlist. */
  m3u: 128 * mib,
  /**
   * One guide file (XMLTV, packed or not). Guides are read as they arrive and only a window of them is
   * kept, so this bounds the transfer rather than memory; real files reach 100–300 MB unpacked.
   */
  guide: 320 * mib,
} as const;

/** The most any request may ask the host's relay to pass; requests that name no limit get this. */
export const relayedBodyCeiling = Math.max(answerLimits.xtreamList, answerLimits.xtreamOther, answerLimits.m3u, answerLimits.guide);
