/*
 * Drives the editor through the rendered app and checks three results: the scripts the library
 * holds, the writes recorded by the shared fixture and the routes on the stack. A test usually
 * seeds `fixture.app.scripts`, opens the editor with `openOn`, fires field events and then leaves,
 * pauses or presses a button. Seeding has to come before opening, because the editor looks its
 * script up once, when it mounts. Assigning the list directly records no write, so an expected
 * `writes` list holds only what the editor caused.
 */
import { AppState as SystemAppState, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  installScreenApp,
  renderApp,
  resetScreenApp,
  routeNames,
  script,
  settle,
  type ScreenApp,
} from '../../test/screen_fixture';
import { setClipboardText } from '../platform/clipboard';
import { DRAFT_SAVE_DELAY_MS, openEditor } from './editor';
import { popTop } from './routes';

/**
 * Installed once for the whole run and reset before each test, so tests may change its `app`
 * freely but must not carry scripts over from one to the next.
 */
let fixture: ScreenApp;

beforeAll(async () => {
  fixture = await installScreenApp();
});

beforeEach(() => {
  resetScreenApp(fixture);
});

const titleField = () => screen.getByPlaceholderText('Nome do roteiro');
/**
 * The body's placeholder has several lines, so the pattern matches only its first sentence. Both
 * helpers query again on each call and so never hold an element from an earlier render.
 */
const bodyField = () => screen.getByPlaceholderText(/^Escreva ou cole o texto do roteiro\./);

async function openOn(scriptId?: string): Promise<void> {
  await renderApp(390);
  act(() => openEditor(fixture.navigation, scriptId));
  await settle();
}

/**
 * Either way removes the page, so the editor saves in `beforeRemove` and again when it unmounts.
 * Tests that count writes rely on the second save finding nothing changed.
 */
async function leave(by: 'arrow' | 'system'): Promise<void> {
  if (by === 'arrow') fireEvent.press(screen.getByLabelText('Voltar'));
  else act(() => popTop(fixture.navigation));
  await settle();
}

describe('saving when the page goes away', () => {
  test.each(['arrow', 'system'] as const)(
    'a new script with blank fields is never stored (%s back)',
    async (by) => {
      await openOn();
      // Whitespace alone counts as blank in both fields: the save answers null for a new script
      // and nothing is created.
      fireEvent.changeText(titleField(), '  ');
      fireEvent.changeText(bodyField(), ' \n\t');
      await leave(by);
      expect(routeNames()).toEqual(['home']);
      expect(fixture.app.scripts).toEqual([]);
      expect(fixture.writes).toEqual([]);
    },
  );

  test('a new script gets the title without its outer spaces, at the top', async () => {
    fixture.app.scripts = [script('Antigo', 'x')];
    await openOn();
    expect(screen.getByText('Novo roteiro')).toBeOnTheScreen();
    // A title alone is enough to create a script. Its outer spaces and line break are cut, while
    // the empty body stays empty.
    fireEvent.changeText(titleField(), '  Aula 1 \n');
    await leave('system');
    expect(fixture.app.scripts.map((s) => [s.title, s.text])).toEqual([
      ['Aula 1', ''],
      ['Antigo', 'x'],
    ]);
  });

  test('an unchanged script keeps its time and place, and nothing is written', async () => {
    const lower = script('Baixo', 'um dois');
    fixture.app.scripts = [script('Alto', 'x'), lower];
    await openOn(lower.id);
    expect(screen.getByText('Editar roteiro')).toBeOnTheScreen();
    // The title is compared after trimming, so ' Baixo ' equals the stored 'Baixo' and the save
    // keeps the script as it is.
    fireEvent.changeText(titleField(), ' Baixo ');
    await leave('arrow');
    expect(fixture.app.scripts.map((s) => s.title)).toEqual(['Alto', 'Baixo']);
    expect(lower.updated).toBe(1);
    expect(fixture.writes).toEqual([]);
  });

  test('a trailing space is a change: updated and moved to the top', async () => {
    const lower = script('Baixo', 'um dois');
    fixture.app.scripts = [script('Alto', 'x'), lower];
    await openOn(lower.id);
    // Unlike the title, the body is compared exactly: one trailing space makes it an update, which
    // sets a new time and moves the script from second place to first.
    fireEvent.changeText(bodyField(), 'um dois ');
    await leave('system');
    const top = fixture.app.scripts[0]!;
    expect([top.id, top.text]).toEqual([lower.id, 'um dois ']);
    expect(top.updated).toBeGreaterThan(1);
    expect(fixture.writes).toEqual(['scripts']);
  });

  test('an existing script emptied is stored as "Roteiro sem nome"', async () => {
    const aula = script('Aula', 'texto');
    fixture.app.scripts = [aula];
    await openOn(aula.id);
    // Blank fields are skipped only for a new script. One that already exists is neither deleted
    // nor left with its old text; it gets the fallback title.
    fireEvent.changeText(titleField(), '');
    fireEvent.changeText(bodyField(), '');
    await leave('arrow');
    const stored = fixture.app.scriptById(aula.id)!;
    expect([stored.title, stored.text]).toEqual(['Roteiro sem nome', '']);
  });
});

test('going to the background keeps what was written, once', async () => {
  await openOn();
  fireEvent.changeText(bodyField(), 'Rascunho');
  const listeners = jest.mocked(SystemAppState.addEventListener).mock.calls;
  // Takes the most recent 'change' listener, since the mock also records earlier registrations. If
  // there were none, `onChange` would be undefined and the expectation below would fail instead of
  // the call throwing.
  const [, onChange] = listeners.filter(([event]) => event === 'change').at(-1) ?? [];
  act(() => onChange?.('background'));
  expect(fixture.app.scripts.map((s) => [s.title, s.text])).toEqual([
    ['Roteiro sem nome', 'Rascunho'],
  ]);
  // The background save made the editor hold the script it created, so leaving compares against
  // that one and creates no second script.
  await leave('arrow');
  expect(fixture.app.scripts).toHaveLength(1);
  expect(fixture.writes).toEqual(['scripts']);
});

describe('what is typed is stored a moment after the last change, without leaving', () => {
  // Runs even when a test fails halfway, so fake timers never leak into the tests after it.
  afterEach(() => jest.useRealTimers());

  test('a new script, then each pause in its typing', async () => {
    await openOn();
    // Switched on only after the editor has opened, and before the first change, so that the save
    // delay is started on the fake clock.
    jest.useFakeTimers();
    fireEvent.changeText(bodyField(), 'Rascunho');
    act(() => jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1));
    // Restarts the delay: with 1000 ms, 999 pass, the title changes and 999 more pass, so 1998 ms
    // after the first change nothing is stored. One more millisecond completes the pause after the
    // title.
    fireEvent.changeText(titleField(), 'Aula');
    act(() => jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1));
    expect(fixture.app.scripts).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(fixture.app.scripts.map((s) => [s.title, s.text])).toEqual([['Aula', 'Rascunho']]);

    fireEvent.changeText(bodyField(), 'Rascunho, mais');
    act(() => jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS));
    expect(fixture.app.scripts.map((s) => [s.title, s.text])).toEqual([['Aula', 'Rascunho, mais']]);
    // One write creates the script and one updates it; leaving afterwards must add no third.
    expect(fixture.writes).toEqual(['scripts', 'scripts']);
    jest.useRealTimers();
    await leave('arrow');
    expect(fixture.app.scripts).toHaveLength(1);
    expect(fixture.writes).toEqual(['scripts', 'scripts']);
  });

  test('leaving stores at once, and no late save follows', async () => {
    const lower = script('Baixo', 'um');
    fixture.app.scripts = [script('Alto', 'x'), lower];
    await openOn(lower.id);
    jest.useFakeTimers();
    fireEvent.changeText(bodyField(), 'um dois');
    // No settling here: the text has to be stored by the time the pop returns. That save also
    // cancels the pending delay, so running the clock on adds no write.
    act(() => popTop(fixture.navigation));
    expect(fixture.app.scriptById(lower.id)!.text).toBe('um dois');
    act(() => jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS));
    expect(fixture.writes).toEqual(['scripts']);
  });
});

describe('"Ler"', () => {
  test('does nothing for a new, empty script', async () => {
    await openOn();
    // The save answers null for a new, empty script, so the button stops before it opens the
    // prompter.
    fireEvent.press(screen.getByText('Ler'));
    await settle();
    expect(routeNames()).toEqual(['home', 'editor']);
    expect(fixture.app.scripts).toEqual([]);
  });

  test('stores a text without title and opens the prompter over the editor, which Back returns to', async () => {
    await openOn();
    fireEvent.changeText(bodyField(), 'Bom dia a todos');
    fireEvent.press(screen.getByText('Ler'));
    await settle();
    const [created] = fixture.app.scripts;
    expect(fixture.app.scripts).toHaveLength(1);
    expect(created).toMatchObject({ title: 'Roteiro sem nome', text: 'Bom dia a todos' });
    expect(fixture.app.currentId).toBe(created?.id);
    // "Ler" starts at paragraph 0 wherever the caret is; only "Ler daqui" passes the caret's
    // paragraph.
    expect(fixture.app.startAnchor).toBe(0);
    expect(routeNames()).toEqual(['home', 'editor', '/prompter']);
    act(() => popTop(fixture.navigation));
    await settle();
    expect(routeNames()).toEqual(['home', 'editor']);
    // Accepts the text from either prop, whether the field is controlled or only given a starting
    // value.
    expect(bodyField().props.value ?? bodyField().props.defaultValue).toBe('Bom dia a todos');
  });

  test.each<[string, number | null, number]>([
    ['the caret inside "Três."', 14, 3],
    ['the caret right after a line break', 5, 2],
    ['no caret yet', null, 0],
  ])('"Ler daqui" with %s opens on that paragraph', async (_, caret, paragraph) => {
    await openOn();
    // Empty lines count as paragraphs: 0 'Um.', 1 empty, 2 'Dois.', 3 'Três.', 4 'Quatro.'.
    // 'Três.' begins at offset 11, so caret 14 lies inside it; offset 5 is just after the second
    // line break, where 'Dois.' begins. Without a selection the answer is 0.
    fireEvent.changeText(bodyField(), 'Um.\n\nDois.\nTrês.\nQuatro.');
    if (caret !== null)
      fireEvent(bodyField(), 'selectionChange', {
        nativeEvent: { selection: { start: caret, end: caret } },
      });
    fireEvent.press(screen.getByText('Ler daqui'));
    await settle();
    expect(fixture.app.startAnchor).toBe(paragraph);
    expect(routeNames()).toEqual(['home', 'editor', '/prompter']);
  });
});

test('the count line follows every change of the body', async () => {
  await openOn();
  expect(screen.getByText('0 palavras · cerca de 0 s')).toBeOnTheScreen();
  expect(screen.getByText('# trecho   [nota]')).toBeOnTheScreen();
  fireEvent.changeText(bodyField(), '# Abertura\num dois três');
  // The heading's word counts but its '#' does not: Abertura, um, dois, três.
  expect(screen.getByText('4 palavras · cerca de 2 s')).toHaveStyle({ color: '#C8955E' });
});

describe('the target length', () => {
  const targetField = () => screen.getByLabelText('Duração alvo');
  // At the fixture's pace 150 words take exactly one minute, so a target of 1:30 visibly changes
  // the count line.
  const words = 'palavra '.repeat(150).trim();

  test('aims the script at it, and the count line says the length the pace is fitted to', async () => {
    const aimed = script('Aula', words);
    fixture.app.scripts = [script('Outro', 'x'), aimed];
    await openOn(aimed.id);
    expect(screen.getByText('150 palavras · cerca de 1 min 00 s')).toBeOnTheScreen();
    fireEvent.changeText(targetField(), '1:30');
    fireEvent(targetField(), 'blur');
    await settle();
    expect(fixture.app.scriptById(aimed.id)!.target).toBe(90);
    expect(screen.getByText('150 palavras · cerca de 1 min 30 s')).toBeOnTheScreen();
    // The text written after it keeps it; the library's order follows the text, not the target.
    fireEvent.changeText(bodyField(), `${words} fim`);
    await leave('arrow');
    expect(fixture.app.scripts.map((s) => [s.title, s.target])).toEqual([
      ['Aula', 90],
      ['Outro', null],
    ]);
  });

  test('a wrong text is kept with how to write it; an empty field takes the target away', async () => {
    const aimed = script('Aula', words).withTarget(120);
    fixture.app.scripts = [aimed];
    await openOn(aimed.id);
    expect(targetField()).toHaveDisplayValue('2:00');
    fireEvent.changeText(targetField(), '2 min');
    // Submitting commits the field just as blur does. Text that cannot be read as a length shows
    // the hint and leaves the stored 120 seconds alone.
    fireEvent(targetField(), 'submitEditing');
    expect(screen.getByText('Use minutos:segundos, como 2:00')).toBeOnTheScreen();
    expect(fixture.app.scripts[0]!.target).toBe(120);
    fireEvent.changeText(targetField(), '');
    fireEvent(targetField(), 'submitEditing');
    await settle();
    expect(fixture.app.scripts[0]!.target).toBeNull();
  });

  test('a new script is stored to take it, unless it is empty', async () => {
    await openOn();
    fireEvent.changeText(targetField(), '0:30');
    fireEvent(targetField(), 'blur');
    await settle();
    expect(fixture.app.scripts).toEqual([]);
    fireEvent.changeText(bodyField(), words);
    // The first blur had no script to aim, because saving an empty new one answers null. The field
    // kept '0:30', so a second blur, now with a body, creates the script and gives it 30 seconds.
    fireEvent(targetField(), 'blur');
    await settle();
    expect(fixture.app.scripts.map((s) => [s.title, s.target])).toEqual([['Roteiro sem nome', 30]]);
    expect(targetField()).toHaveDisplayValue('0:30');
  });
});

describe('pasting', () => {
  // Opens a script holding `text`, pastes `pasted` and returns the script as it was seeded. A null
  // `selection` sends no selection event, like a field never touched.
  async function pasteInto(
    text: string,
    selection: { start: number; end: number } | null,
    pasted: string,
  ) {
    const aula = script('Aula', text);
    fixture.app.scripts = [aula];
    await openOn(aula.id);
    await setClipboardText(pasted);
    if (selection) fireEvent(bodyField(), 'selectionChange', { nativeEvent: { selection } });
    fireEvent.press(screen.getByLabelText('Colar texto'));
    await settle();
    return aula;
  }

  // The last column is the caret after the paste, at the end of the inserted text: 3 + 4 = 7 at
  // the cursor, 3 + 1 = 4 over the range, and 7 + 2 = 9 when no selection was reported and the
  // text goes to the end.
  test.each([
    ['at the cursor', 'um dois', { start: 3, end: 3 }, 'X\nY ', 'um X\nY dois', 7],
    ['over a selected range', 'um dois três', { start: 3, end: 7 }, 'e', 'um e três', 4],
    ['at the end of a field never touched', 'um dois', null, ' X', 'um dois X', 9],
  ])('%s', async (_case, text, selection, pasted, expected, cursor) => {
    const aula = await pasteInto(text, selection, pasted);
    expect(bodyField().props.value).toBe(expected);
    expect(bodyField().props.selection).toEqual({ start: cursor, end: cursor });
    expect(titleField().props.defaultValue).toBe('Aula');
    expect(aula.text).toBe(text);
  });

  test('the cursor is read after the clipboard answered', async () => {
    const aula = script('Aula', 'um dois');
    fixture.app.scripts = [aula];
    await openOn(aula.id);
    await setClipboardText('X');
    fireEvent.press(screen.getByLabelText('Colar texto'));
    // Arrives after the press but before the clipboard's answer is handled. The insertion uses the
    // selection held after the wait, so 'X' lands at 0 and not at the end.
    fireEvent(bodyField(), 'selectionChange', {
      nativeEvent: { selection: { start: 0, end: 0 } },
    });
    await settle();
    expect(bodyField().props.value).toBe('Xum dois');
  });

  test('an empty clipboard leaves the body as it was', async () => {
    await pasteInto('um dois', { start: 0, end: 0 }, '');
    expect(bodyField().props.value).toBe('um dois');
  });

  test('the pasted text is stored on leaving', async () => {
    const aula = await pasteInto('um', null, ' dois');
    await leave('arrow');
    expect(fixture.app.scriptById(aula.id)!.text).toBe('um dois');
  });
});

test('the soft keyboard pads the editor so the caret and the count line stay above it', async () => {
  await openOn();
  // Flattens nested style arrays and merges them in order, so a later `paddingBottom` wins as it
  // does on screen; a missing one reads as 0.
  const bottomPad = () => {
    const style = [screen.getByTestId('editor-content').props.style].flat(Infinity);
    return Object.assign({}, ...style).paddingBottom ?? 0;
  };
  expect(bottomPad()).toBe(0);
  // The editor learns the keyboard's height from these events: 320 becomes its bottom padding, and
  // hiding brings it back to 0.
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 320 } });
  });
  expect(bottomPad()).toBe(320);
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
  });
  expect(bottomPad()).toBe(0);
});
