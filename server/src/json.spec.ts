import { describe, expect, it } from 'vitest';
import { answerText, fixedAnswer } from './json';

describe('fixed answers', () => {
  it('are sent as the text they had when fixed, however the list they came from changes later', () => {
    const unitedStates = { iso2: 'us', shortName: 'United States' };
    const list = [unitedStates];
    const fixed = fixedAnswer(list);
    unitedStates.shortName = 'changed';
    list.push({ iso2: 'ca', shortName: 'Canada' });
    expect(answerText(fixed)).toBe('[{"iso2":"us","shortName":"United States"}]');
    expect(fixed).toEqual([{ iso2: 'us', shortName: 'United States' }]);
  });

  it('cannot be changed themselves', () => {
    const fixed = fixedAnswer({ groups: [{ name: 'Refills' }] });
    expect(Object.isFrozen(fixed.groups[0])).toBe(true);
    expect(() => fixed.groups.push({ name: 'Specials' })).toThrow(TypeError);
  });

  it.each([[{ msg: 'x' }], [[1, 2]], ['text'], [null]])('leave any other answer to be serialised as it stands: %j', (answer) => {
    expect(answerText(answer)).toBe(JSON.stringify(answer));
  });
});
