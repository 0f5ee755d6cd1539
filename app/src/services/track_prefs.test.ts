/*
 * Runs the language preferences against a fake engine that records each setting as a "name=value"
 * text, so values and order are compared as one list. The respond hook decides the outcome of a
 * setting: a pending promise holds it open and a throw refuses it. The language lists are written
 * out again here, so a change to the lookup table shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeEngine } from '../test_support/fake_engine';
import { deferred } from '../test_support/app_state_fixture';
import { applyTrackPrefs, languageList } from './track_prefs';

const tr = 'tur,tr,tr-TR,turkish,Türkçe';
const en = 'eng,en,en-US,en-GB,english';

describe('applyTrackPrefs', () => {
  // 'Off' is not 'off', so it counts as an unknown language and leaves subtitles on auto.
  // 'constructor' and 'toString' are inherited by plain objects, and Object.hasOwn keeps them from
  // being taken for table entries.
  it.each([
    ['auto', 'auto', ['alang=', 'sid=auto', 'slang=']],
    ['tr', 'off', [`alang=${tr}`, 'sid=no']],
    ['en', 'tr', [`alang=${en}`, 'sid=auto', `slang=${tr}`]],
    ['auto', 'en', ['alang=', 'sid=auto', `slang=${en}`]],
    ['de', 'Off', ['alang=', 'sid=auto', 'slang=']],
    ['constructor', 'toString', ['alang=', 'sid=auto', 'slang=']],
  ])('audio %s, subtitles %s', async (audio, subtitle, expected) => {
    const engine = new FakeEngine();
    await applyTrackPrefs(engine, audio, subtitle);
    expect(engine.commands).toEqual(expected);
  });

  it('leaves an engine without track properties alone', async () => {
    const engine = new FakeEngine();
    engine.hasTrackProperties = false;
    await applyTrackPrefs(engine, 'tr', 'off');
    expect(engine.commands).toEqual([]);
  });

  it('sends each setting only after the engine accepted the previous one', async () => {
    const engine = new FakeEngine();
    const alang = deferred<void>();
    engine.respond = (command) => (command.startsWith('alang=') ? alang.promise : undefined);
    const done = applyTrackPrefs(engine, 'tr', 'en');
    // Lets waiting microtasks run, so a setting sent too early would already be recorded.
    await Promise.resolve();
    expect(engine.commands).toEqual([`alang=${tr}`]);
    alang.resolve();
    await done;
    expect(engine.commands).toEqual([`alang=${tr}`, 'sid=auto', `slang=${en}`]);
  });

  it.each([
    ['alang', [`alang=${tr}`]],
    ['sid', [`alang=${tr}`, 'sid=auto']],
    ['slang', [`alang=${tr}`, 'sid=auto', `slang=${tr}`]],
  ])('a refused %s skips the rest and is not reported', async (refused, expected) => {
    const engine = new FakeEngine();
    engine.respond = (command) => {
      if (command.startsWith(`${refused}=`)) throw new Error('property unavailable');
    };
    await expect(applyTrackPrefs(engine, 'tr', 'tr')).resolves.toBeUndefined();
    // The refused setting is itself in the list, since the engine records it before it answers.
    expect(engine.commands).toEqual(expected);
  });
});

describe('languageList', () => {
  it.each([
    ['tr', tr],
    ['en', en],
    ['auto', ''],
    ['off', ''],
    ['TR', ''],
    ['', ''],
  ])('%s gives %j', (preference, list) => {
    expect(languageList(preference)).toBe(list);
  });
});
