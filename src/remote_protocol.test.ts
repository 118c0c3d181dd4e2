/*
 * Feeds decodeRemoteCommand one message per row and compares the command it returns, or null for a
 * message that is dropped.
 */
import { decodeRemoteCommand } from './remote_protocol';

describe('decodeRemoteCommand', () => {
  // Extra fields vanish because decoding builds a new object. Ids and keys take their text form:
  // 17 becomes '17', a missing id 'null' and ['x'] its JSON text. Numbers are not converted, so a
  // bump of '1' is dropped. A target of 89.6 becomes 90, while 0 and 24 * 3600 + 1 = 86401 give
  // null; an explicit null is a valid target and is kept.
  it.each([
    [{ t: 'hello', extra: 1 }, { t: 'hello' }],
    [{ t: 'close' }, { t: 'close' }],
    [
      { t: 'open', id: 'a1' },
      { t: 'open', id: 'a1' },
    ],
    [
      { t: 'open', id: 17 },
      { t: 'open', id: '17' },
    ],
    [{ t: 'open' }, { t: 'open', id: 'null' }],
    [
      { t: 'set', k: 'speed', v: '4' },
      { t: 'set', k: 'speed', v: '4' },
    ],
    [
      { t: 'set', k: ['x'] },
      { t: 'set', k: '["x"]', v: undefined },
    ],
    [
      { t: 'bump', k: 'speed', d: -0.5 },
      { t: 'bump', k: 'speed', d: -0.5 },
    ],
    [{ t: 'bump', k: 'speed', d: '1' }, null],
    [{ t: 'bump', k: 'theme', d: 1 }, null],
    [{ t: 'bump', k: 'mirrorH', d: 1 }, null],
    [{ t: 'bump', k: 'nope', d: 1 }, null],
    [
      { t: 'seek', a: 2.5 },
      { t: 'seek', a: 2.5 },
    ],
    [{ t: 'seek', a: '3' }, null],
    [
      { t: 'nudge', l: -3 },
      { t: 'nudge', l: -3 },
    ],
    [{ t: 'nudge' }, null],
    [
      { t: 'create', title: 'Aviso', text: '# Um\nfim', id: 'x', u: 3 },
      { t: 'create', title: 'Aviso', text: '# Um\nfim' },
    ],
    [
      { t: 'create', title: '', text: ' ' },
      { t: 'create', title: '', text: ' ' },
    ],
    [{ t: 'create', title: 'Aviso', text: '' }, null],
    [
      { t: 'subtitles', f: 'vtt', extra: 1 },
      { t: 'subtitles', f: 'vtt' },
    ],
    [{ t: 'subtitles', f: 'doc' }, null],
    [
      { t: 'target', id: 'a1', v: 89.6 },
      { t: 'target', id: 'a1', v: 90 },
    ],
    [
      { t: 'target', id: 7, v: null },
      { t: 'target', id: '7', v: null },
    ],
    [{ t: 'target', id: 'a1' }, null],
    [{ t: 'target', id: 'a1', v: '90' }, null],
    [{ t: 'target', id: 'a1', v: 0 }, null],
    [{ t: 'target', id: 'a1', v: 24 * 3600 + 1 }, null],
    [{ t: 'subtitles' }, null],
    [{ t: 'create', title: 'Aviso' }, null],
    [{ t: 'create', text: 'fim' }, null],
    [{ t: 'create', title: 7, text: 'fim' }, null],
    [{ t: 'create', title: 'Aviso', text: ['fim'] }, null],
    [{ t: 'toString' }, null],
    [{ t: 7 }, null],
    [{}, null],
  ])('%j -> %j', (message, command) => {
    // toEqual treats an undefined property like an absent one, so the row with v: undefined does
    // not prove that the key is there.
    expect(decodeRemoteCommand(message)).toEqual(command);
  });
});
