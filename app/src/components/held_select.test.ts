import { describe, expect, it } from 'vitest';
import { heldSelectStep, type HeldSelect } from './held_select';

type Event = ['down' | 'up', boolean];

/** Runs a sequence of key events from idle and answers the actions taken. */
function run(events: Event[], from: HeldSelect = 'idle'): string[] {
  let state = from;
  const actions: string[] = [];
  for (const [phase, repeat] of events) {
    const step = heldSelectStep(state, phase, repeat);
    if (!step.consume) actions.push('passed');
    if (step.action) actions.push(step.action);
    state = step.next;
  }
  return actions;
}

describe('a held Select on an element with an item menu', () => {
  it.each<[string, Event[], string[]]>([
    ['a short press activates once, on release', [['down', false], ['up', false]], ['activate']],
    ['holding opens the menu on the first repeat and never again', [['down', false], ['down', true], ['down', true], ['down', true], ['up', false]], ['menu']],
    // The release of a hold lands in the menu; the next press on the element is a fresh one.
    ['a press after a hold whose release went elsewhere is short again', [['down', false], ['down', true], ['down', false], ['up', false]], ['menu', 'activate']],
    ['repeats of a press that began elsewhere do nothing', [['down', true], ['down', true], ['up', false]], ['passed']],
  ])('%s', (_, events, actions) => {
    expect(run(events)).toEqual(actions);
  });

  it('a release without a press here passes on, so it cannot activate the element', () => {
    expect(run([['up', false]])).toEqual(['passed']);
    expect(run([['up', false]], 'opened')).toEqual([]);
  });
});
