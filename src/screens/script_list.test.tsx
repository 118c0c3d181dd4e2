/*
 * Renders the real navigation stack over a made-up library and checks what the list draws, finds
 * and opens. Drawing cost is measured by spying on tileTitle, which a tile calls once per drawing,
 * so the order of spying and rendering decides what is counted. The later groups cover the search
 * field and the takes dialog of a script's menu. All of them share one fixture, which must be
 * reset with the wanted scripts before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  InApp,
  installScreenApp,
  resetScreenApp,
  script,
  settle,
  setWindow,
  type ScreenApp,
} from '../../test/screen_fixture';
import { AppStack } from './app_stack';
import { PrompterScreen } from './prompter';
import * as texts from '../texts/pt_br';
import type { Script } from '../models';
import { sharedFiles } from '../platform/share_file';

let fixture: ScreenApp;

beforeAll(async () => {
  fixture = await installScreenApp();
});

/** The home screen over `scripts` on a phone, with the real prompter in the stack. */
async function home(scripts: Script[]): Promise<void> {
  resetScreenApp(fixture, scripts, { addresses: ['192.168.1.5'] });
  // With no countdown, play() has the prompter running after one settle(), which the test of
  // playing over the library relies on.
  fixture.app.setSetting('countdown', 0);
  setWindow(390, 844);
  render(
    <InApp width={390} height={844}>
      <AppStack prompter={PrompterScreen} />
    </InApp>,
  );
  await settle();
  // Stops early if the library was not drawn, so a later "no tile drawn" cannot pass on an empty
  // screen. Callers must therefore include a script titled "Roteiro 0".
  expect(screen.getByText('Roteiro 0')).toBeOnTheScreen();
}

/** Forty long scripts on the home screen; from then on, every drawing of a tile is seen. */
async function library(): Promise<jest.SpyInstance> {
  const long = Array.from({ length: 2_000 }, (_, i) => `palavra${i}`).join(' ');
  await home(Array.from({ length: 40 }, (_, i) => script(`Roteiro ${i}`, long, `s${i}`)));
  // Every drawing of a tile asks for its title.
  return jest.spyOn(texts, 'tileTitle');
}

// Puts the real tileTitle back; a spy left in place would carry its calls into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The changes are functions because this table is built while the tests are being declared, before
 * beforeAll has filled `fixture`.
 */
const changes: [string, () => void][] = [
  ['a speed change', () => fixture.app.setSetting('speed', 12)],
  ['a text-size change', () => fixture.app.bump('fontSize', 4)],
  ['a position report', () => fixture.app.reportPosition(0, false, 3.5, 1, 0, 20)],
  ['a page connecting', () => (fixture.endpoint.clientCount.value = 1)],
];

test.each(changes)('%s draws no tile of the library', async (_, change) => {
  const drawn = await library();
  act(change);
  await settle();
  expect(drawn).not.toHaveBeenCalled();
});

test('while the prompter plays over the library, speed changes and reports draw no tile', async () => {
  const drawn = await library();
  act(() => fixture.app.openScript('s3'));
  await settle();
  act(() => fixture.app.prompter!.play());
  await settle();
  expect(fixture.app.playing).toBe(true);
  // Drawings caused by opening and starting the prompter are forgotten here; only those during
  // playback count.
  drawn.mockClear();
  // The third argument of the report goes 0, 0.1 … 0.4 and the fourth 0 … 4, so no two reports are
  // alike and none can be passed over as a repeat.
  for (let i = 0; i < 5; i++) {
    act(() => fixture.app.bump('speed', 0.5));
    act(() => fixture.app.reportPosition(0, true, i / 10, i, 0.1, 30));
  }
  await settle();
  expect(drawn).not.toHaveBeenCalled();
  act(() => fixture.app.prompter!.close());
  await settle();
});

test('editing one script draws that tile alone, with its new title', async () => {
  const drawn = await library();
  // Index 5 lies within the first batch of eight tiles, so the edited tile is one that is on
  // screen.
  act(() => fixture.app.updateScript(fixture.app.scripts[5]!, 'Novo nome', 'um dois'));
  await settle();
  // Exactly one call: the edited tile was drawn once and none of its neighbours was.
  expect(drawn.mock.calls).toEqual([['Novo nome']]);
  expect(screen.getByText('Novo nome')).toBeOnTheScreen();
});

test('a library of 1,000 scripts draws a screen of tiles; the search reaches the last one, which opens', async () => {
  // Spied on before rendering, unlike in library(), because here the first drawing is what gets
  // measured. The list starts with (844 − 64) / 100 = 7.8, rounded up to 8 tiles; titles are
  // counted as a set, so a tile drawn twice counts once.
  const drawn = jest.spyOn(texts, 'tileTitle');
  await home(Array.from({ length: 1000 }, (_, i) => script(`Roteiro ${i}`, 'texto', `m${i}`)));
  expect(screen.queryByText('Roteiro 999')).toBeNull();
  // A screen's worth: 844 px below the app bar, of tiles at least 100 high.
  expect(new Set(drawn.mock.calls.map(([title]) => title)).size).toBeLessThanOrEqual(8);

  fireEvent.changeText(screen.getByLabelText('Buscar roteiros'), 'roteiro 999');
  await settle();
  // Each tile has one menu button, so counting the buttons counts the tiles.
  expect(screen.getAllByLabelText('Mais opções')).toHaveLength(1);
  fireEvent.press(screen.getByText('Roteiro 999'));
  await settle();
  expect(fixture.app.current?.id).toBe('m999');
  act(() => fixture.app.prompter!.close());
  await settle();
});

describe('the library search', () => {
  // Hides the outer home() within this group. It takes pairs of title and text, numbers the ids
  // b0, b1 and so on, and does not wait, so the caller must settle(). At 1,200 high the first
  // batch is (1200 − 64) / 100, rounded up to 12 tiles.
  function home(titles: [string, string][]): void {
    resetScreenApp(
      fixture,
      titles.map(([title, text], i) => script(title, text, `b${i}`)),
    );
    // Tall enough for the list to draw all ten tiles at once (nothing lays out here).
    setWindow(390, 1200);
    render(
      <InApp width={390} height={1200}>
        <AppStack prompter={PrompterScreen} />
      </InApp>,
    );
  }

  const filler = (n: number): [string, string][] =>
    Array.from({ length: n }, (_, i) => [`Outro ${i}`, 'nada a ver']);

  test('eight scripts have no search field', async () => {
    home(filler(8));
    await settle();
    expect(screen.queryByLabelText('Buscar roteiros')).toBeNull();
  });

  test('with more than eight, typing filters by title and text, accents and case aside, in library order', async () => {
    // "Fim" is the near miss: without accents "reuniões" becomes "reunioes", which does not
    // contain "reuniao". "Aula" matches by its text alone.
    home([
      ['Reunião de segunda', 'pauta'],
      ...filler(4),
      ['Aula', 'Hoje a REUNIAO é curta'],
      ...filler(3),
      ['Fim', 'reuniões'],
    ]);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Buscar roteiros'), 'reuniao');
    await settle();
    const shown = fixture.app.scripts
      .map((s) => s.title)
      .filter((title) => screen.queryByText(title) !== null);
    expect(shown).toEqual(['Reunião de segunda', 'Aula']);

    fireEvent.changeText(screen.getByLabelText('Buscar roteiros'), 'xyz');
    await settle();
    expect(screen.getByText('Nenhum roteiro com “xyz”.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Buscar roteiros'), '');
    await settle();
    expect(screen.getAllByLabelText('Mais opções')).toHaveLength(10);
  });
});

describe('"Tomadas" in a script\'s menu', () => {
  // `voice` follows the parity of `start`, so the two takes below differ: 1,700,000,000,000 is
  // even (no voice), 1,700,000,100,001 is odd (voice). The 83,000 ms appear as 1:23.
  const take = (start: number, updated: number) => ({
    start,
    duration: 83_000,
    wpm: 148,
    voice: start % 2 === 1,
    updated,
    sections: [],
    lines: [{ p: 0, k: 0, n: 1, t: 500, d: 600 }],
  });

  test('lists the takes, exports their subtitles, says when the script changed since, deletes one', async () => {
    resetScreenApp(fixture, [script('Aula', 'Bom dia a todos.', 'a1')]);
    const app = fixture.app;
    // The two takes carry different `updated` values, so they cannot both match the script's own.
    app.addTake('a1', take(1_700_000_000_000, 1));
    app.addTake('a1', take(1_700_000_100_001, 2));
    setWindow(390, 844);
    render(
      <InApp width={390} height={844}>
        <AppStack prompter={PrompterScreen} />
      </InApp>,
    );
    await settle();
    fireEvent.press(screen.getByLabelText('Mais opções'));
    fireEvent.press(screen.getByText('Tomadas'));
    await settle();
    // Newest first; the one taken of another version of the script says so.
    const summaries = screen.getAllByText(/ pal\/min/).map((node) => node.props.children);
    expect(summaries).toEqual([
      expect.stringMatching(/ · 1:23 · 148 pal\/min · voz$/),
      expect.stringMatching(/ · 1:23 · 148 pal\/min$/),
    ]);
    expect(screen.getAllByText(/^O roteiro mudou depois desta tomada/)).toHaveLength(1);
    // Emptied in place, since the array is shared with the module that fills it. Index 1 below is
    // the older take, as the list runs newest first.
    sharedFiles.length = 0;
    fireEvent.press(screen.getAllByLabelText('Legendas .vtt')[1]!);
    await settle();
    // The cue's bounds are the line's 500 ms less and plus half of its 600 ms: 200 to 800.
    expect(sharedFiles).toEqual([
      {
        name: expect.stringMatching(/^Aula \d\d-\d\d \d\dh\d\d\.vtt$/),
        mimeType: 'text/vtt',
        text: 'WEBVTT\n\n00:00:00.200 --> 00:00:00.800\nBom dia a todos.\n',
      },
    ]);
    fireEvent.press(screen.getAllByLabelText('Excluir tomada')[0]!);
    await settle();
    expect(screen.getAllByText(/ pal\/min/)).toHaveLength(1);
    expect(app.takesOf('a1').map((t) => t.start)).toEqual([1_700_000_000_000]);
  });
});
