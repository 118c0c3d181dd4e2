/*
 * Checks how two states are compared and how the script's text is left out. Each table row lays
 * its overrides over `base`, takes both states apart with `stateParts` and expects `changeBetween`
 * to answer null, a change with just the differing values, or 'state' where a change cannot tell
 * the difference.
 */
import { changeBetween, stateParts, withoutText } from './state_changes';

const base = {
  t: 'state',
  a: 1.5,
  p: false,
  v: 0,
  cd: 0,
  el: 2,
  rem: 30,
  screen: 'prompter',
  scripts: [{ id: '1', title: 'Um', dur: '1 s' }],
  script: { id: '1', title: 'Um', text: 'olá\nmundo', u: 5 },
  s: { speed: 3, fontSize: 52, mirrorH: false },
  clients: 1,
};

describe('what a page lacks of a newer state', () => {
  it.each([
    ['nothing', {}, null],
    ['a setting', { s: { ...base.s, speed: 4 } }, { t: 'change', s: { speed: 4 } }],
    [
      'the transport and the page count',
      { p: true, v: 0.25, clients: 2 },
      { t: 'change', p: true, v: 0.25, clients: 2 },
    ],
    ['the text', { script: { ...base.script, text: 'outro' } }, 'state'],
    ['the title', { script: { ...base.script, title: 'Dois' } }, 'state'],
    ['the update time', { script: { ...base.script, u: 6 } }, 'state'],
    ['the screen and the script', { screen: 'home', script: null }, 'state'],
    ['the library', { scripts: [] }, 'state'],
    ['a setting gone', { s: { speed: 3, fontSize: 52 } }, 'state'],
    ['a key gone', { clients: undefined }, 'state'],
  ])('%s', (_, next, lacks) => {
    // The JSON round trip drops a key whose value is undefined. Without it, `clients: undefined`
    // would still count as present, and that row would get null, not 'state'.
    const later = JSON.parse(JSON.stringify({ ...base, ...next })) as Record<string, unknown>;
    expect(changeBetween(stateParts(base), stateParts(later))).toEqual(lacks);
  });

  it('leaves out the text alone, keeping every other field in its place', () => {
    const bare = withoutText(base);
    expect(Object.keys(bare)).toEqual(Object.keys(base));
    expect(bare.script).toEqual({ id: '1', title: 'Um', u: 5 });
    expect(withoutText({ ...base, script: null }).script).toBeNull();
  });
});
