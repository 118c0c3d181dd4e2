/*
 * Tests how scripts enter the library from outside: drafts added together, a page's create
 * commands, and the merge of a backup. The tests start a state over in-memory preferences, act on
 * it, then look at `app.scripts`, the notifications or the stored JSON. Where an addition is
 * spread over frames, `drivenFrames` supplies both the clock and the frame callback, so the test
 * decides when a slice goes in and how late its frame was. Started fixtures gather in `running`
 * and are stopped after each test.
 */
import type { AppServices } from './app_state';
import { PrompterSettings, Script } from './models';
import { makeBackup, readBackup } from './library_io/backup';
import { memoryPreferences } from './store/memory_preferences';
import { CREATES_IN_ALL, CREATES_PER_PAGE } from './create_gate';
import { startApp, stopApp, type AppFixture } from '../test/app_fixture';

const running: AppFixture[] = [];

async function start(
  prefs = memoryPreferences(),
  services: Partial<AppServices> = {},
): Promise<AppFixture> {
  const fixture = await startApp({ prefs, services });
  running.push(fixture);
  return fixture;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands out the fixtures, so the next test does not stop them
  // again.
  for (const fixture of running.splice(0)) stopApp(fixture);
});

/** Frames that the test draws, `ms` apart on the state's clock. */
function drivenFrames(clock = { ms: 1_700_000_000_000 }) {
  const waiting: ((drawn: boolean) => void)[] = [];
  const draw = (ms = 17, drawn = true) => {
    // The clock moves before the tasks run, so a task that reads `now` finds that the frame took
    // `ms`: 17 is good time, 200 or 500 is late.
    clock.ms += ms;
    // The queue is emptied first: a task that asks for another frame while it runs waits for the
    // next `draw`.
    for (const task of waiting.splice(0)) task(drawn);
  };
  return {
    services: {
      now: () => clock.ms,
      afterChangeDrawn: (task) => void waiting.push(task),
    } satisfies Partial<AppServices>,
    draw,
    /** Draws frames in good time until nothing waits for one. */
    drawAll() {
      while (waiting.length > 0) draw();
    },
  };
}

/**
 * Sends the scripts through `makeBackup` and `readBackup`, so that `restore` gets what reading a
 * backup yields. Without settings an empty object is written, and the result's settings are set to
 * null whatever was read from it.
 */
function backupOf(scripts: Script[], settings: PrompterSettings | null = null) {
  const read = readBackup(makeBackup(scripts, settings?.toJson() ?? {}, 0));
  if (!read.ok) throw new Error(read.message);
  return settings ? read : { ...read, settings: null };
}

test('imported drafts go to the top in their order, stored with one save and one notification', async () => {
  const prefs = memoryPreferences();
  // Clock and random source are both fixed, so neither can make the ids differ by itself.
  const { app } = await start(prefs, { now: () => 1_700_000_000_000, random: () => 0.5 });
  const before = app.scripts.map((s) => s.toJson());
  let notified = 0;
  app.addListener(() => notified++);
  const added = app.addScripts([
    { title: 'Um', text: 'a' },
    { title: 'Dois', text: 'b' },
    { title: 'Três', text: 'c' },
  ]);
  expect(app.scripts.slice(0, 3)).toEqual(added);
  expect(added.map((s) => [s.title, s.text, s.updated])).toEqual([
    ['Um', 'a', 1_700_000_000_000],
    ['Dois', 'b', 1_700_000_000_000],
    ['Três', 'c', 1_700_000_000_000],
  ]);
  // The same millisecond and a random source that repeats itself still give distinct ids.
  expect(new Set(app.scripts.map((s) => s.id)).size).toBe(app.scripts.length);
  expect(app.scripts.slice(3).map((s) => s.toJson())).toEqual(before);
  expect(notified).toBe(1);
  expect(JSON.parse(prefs.get('scripts')!)).toEqual(app.scripts.map((s) => s.toJson()));
});

// After the name come the title and text sent, then both as stored. In the first row `\r\n`
// becomes `\n` and the line breaks at both ends go, while the inner one stays. The section line is
// not taken as a title: an empty or blank title gets the default name.
test.each([
  ['its own title, trimmed', '  Aviso  ', '\r\n# Um\r\nfim\r\n', 'Aviso', '# Um\nfim'],
  [
    'no title, though its text opens with a section line',
    '',
    '# Boa noite\nTexto',
    'Roteiro sem nome',
    '# Boa noite\nTexto',
  ],
  ['no title, no section line', ' ', 'só texto', 'Roteiro sem nome', 'só texto'],
])(
  "a page's new script with %s goes to the top and is stored",
  async (_name, title, text, storedTitle, storedText) => {
    const prefs = memoryPreferences();
    const { app } = await start(prefs, { now: () => 1_700_000_000_000 });
    const before = app.scripts.map((s) => s.toJson());
    // The page sends an id and an update time of its own. Neither is used: the script gets the
    // clock's time and another id.
    app._onRemote({ t: 'create', title, text, id: 'escolhido', updated: 1 });
    expect(app.scripts.map((s) => [s.title, s.text, s.updated])[0]).toEqual([
      storedTitle,
      storedText,
      1_700_000_000_000,
    ]);
    expect(app.scripts[0]!.id).not.toBe('escolhido');
    expect(app.scripts.slice(1).map((s) => s.toJson())).toEqual(before);
    expect(JSON.parse(prefs.get('scripts')!)).toEqual(app.scripts.map((s) => s.toJson()));
  },
);

test("a page's new script of nothing but white space creates nothing and stores nothing", async () => {
  const prefs = memoryPreferences();
  const { app } = await start(prefs);
  const stored = prefs.get('scripts');
  let notified = 0;
  app.addListener(() => notified++);
  // The title does not count here: a blank text is enough to drop the create.
  app._onRemote({ t: 'create', title: 'Vazio', text: ' \r\n\t\n' });
  expect(prefs.get('scripts')).toBe(stored);
  expect(app.scripts).toHaveLength(1);
  expect(notified).toBe(0);
});

describe("a page's creates are held to a rate, each page and all together", () => {
  test('a burst of 2,000 from one page makes 50; the rate refills with time', async () => {
    const clock = { ms: 1_700_000_000_000 };
    const frames = drivenFrames(clock);
    const { app } = await start(memoryPreferences(), frames.services);
    // Stands for the sending page. An empty object can be told from another only by identity, so
    // both bursts must pass this same one.
    const page = {};
    for (let i = 0; i < 2000; i++)
      app._onRemote({ t: 'create', title: `T${i}`, text: 'x' }, undefined, page);
    frames.drawAll();
    expect(app.scripts).toHaveLength(1 + CREATES_PER_PAGE.burst);
    // Ten seconds pass without a frame. The second burst then makes ten times `perSecond` scripts
    // and the rest of its 2,000 are dropped.
    clock.ms += 10_000;
    for (let i = 0; i < 2000; i++)
      app._onRemote({ t: 'create', title: `U${i}`, text: 'x' }, undefined, page);
    frames.drawAll();
    expect(app.scripts).toHaveLength(1 + CREATES_PER_PAGE.burst + 10 * CREATES_PER_PAGE.perSecond);
  });

  test('many pages together make no more than the total', async () => {
    const frames = drivenFrames();
    const { app } = await start(memoryPreferences(), frames.services);
    // 40 pages send 10 creates each, 400 in all. Ten is well under one page's burst of 50, so only
    // the limit on all pages together can refuse any.
    for (let page = 0; page < 40; page++) {
      const sender = {};
      for (let i = 0; i < 10; i++)
        app._onRemote({ t: 'create', title: 'T', text: 'x' }, undefined, sender);
    }
    frames.drawAll();
    expect(app.scripts).toHaveLength(1 + CREATES_IN_ALL.burst);
  });
});

// A run of control characters becomes one space and those at the ends go, so `\r\n` leaves a
// single space. A title with nothing left gets the default name, even though the text opens with a
// section line.
test.each([
  ['a NUL and line breaks in the title', 'Um\u0000dois\r\ntrês\t', 'texto', 'Um dois três'],
  ['nothing but control characters', '\u0007\r\n\u0000', '# A\nx', 'Roteiro sem nome'],
])(
  "a page's title with %s is kept as one line of plain characters",
  async (_name, title, text, kept) => {
    const { app } = await start(memoryPreferences());
    app._onRemote({ t: 'create', title, text });
    expect(app.scripts[0]?.title).toBe(kept);
  },
);

test("a page's text that is not text creates nothing", async () => {
  const { app } = await start(memoryPreferences());
  // 7919 and 255 share no factor, so the codes run through all of 1 to 255 before repeating (1,
  // 15, 29, ...): mostly control characters and scattered letters, with no NUL among them.
  const bytes = Array.from({ length: 4000 }, (_, i) => String.fromCharCode(1 + ((i * 7919) % 255)));
  app._onRemote({ t: 'create', title: 'Lixo', text: bytes.join('') });
  expect(app.scripts.map((s) => s.title)).not.toContain('Lixo');
});

test('150,000 drafts at once are added in front, in their order', async () => {
  const frames = drivenFrames();
  const { app } = await start(memoryPreferences(), frames.services);
  const drafts = Array.from({ length: 150_000 }, (_, i) => ({ title: `T${i}`, text: 'x' }));
  // The clock moves only when a frame is drawn, so the ids are all made at one reading and have to
  // repeat. Count and order must hold in spite of that.
  const added = app.addScripts(drafts);
  frames.drawAll();
  expect(app.scripts).toHaveLength(150_001);
  expect(app.scripts[0]).toBe(added[0]);
  expect(app.scripts[149_999]?.title).toBe('T149999');
  // As many distinct ids as one millisecond has.
  expect(new Set(added.map((s) => s.id)).size).toBe(999);
});

describe('many scripts at once go in a slice a frame', () => {
  const drafts = (name: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ title: `${name}${i + 1}`, text: 'x' }));
  const storedTitles = (prefs: ReturnType<typeof memoryPreferences>) =>
    (JSON.parse(prefs.get('scripts')!) as { title: string }[]).map((s) => s.title);

  test('each drawn before the next; larger while frames come in time, smaller when late; stored once all are in', async () => {
    const frames = drivenFrames();
    const prefs = memoryPreferences();
    const { app } = await start(prefs, frames.services);
    const sample = app.scripts[0]!;
    let notified = 0;
    app.addListener(() => notified++);
    const added = app.addScripts(drafts('T', 800));
    // The first slice goes in during `addScripts` itself, before any frame; the 1 taken off is the
    // sample.
    const slices = [app.scripts.length - 1];
    // The third slice took the screens long to draw.
    for (const ms of [17, 17, 200, 17]) {
      const before = app.scripts.length;
      frames.draw(ms);
      slices.push(app.scripts.length - before);
    }
    // 800 scripts in at most 16 slices need 50 a slice, so each takes the larger of 50 and the
    // adapting size. That size starts at 16, doubles to 32 and 64 after two quick frames, halves
    // to 32 after the 200 ms one and doubles to 64 again: 50, 50, 64, 50, 64.
    expect(slices).toEqual([50, 50, 64, 50, 64]);
    expect(notified).toBe(5);
    // 278 of the 800 are in by now, yet the store still holds the sample alone.
    expect(storedTitles(prefs)).toEqual([sample.title]);
    frames.drawAll();
    expect(app.scripts).toEqual([...added, sample]);
    expect(storedTitles(prefs)).toEqual(app.scripts.map((s) => s.title));
  });

  test('however late the frames, an addition is wholly in after 16 slices', async () => {
    const frames = drivenFrames();
    const { app } = await start(memoryPreferences(), frames.services);
    app.addScripts(drafts('T', 400));
    // Starts at 1 for the slice placed by `addScripts`. At 500 ms every frame is late and the
    // adapting size only shrinks, so the share of 400 / 16 = 25 carries the addition: 16 slices of
    // 25, and the sample makes 401.
    let slices = 1;
    for (; app.scripts.length < 401; slices++) frames.draw(500);
    expect(slices).toBe(16);
  });

  test('a later addition goes above an earlier one still going in; a script made meanwhile keeps its place', async () => {
    const frames = drivenFrames();
    const { app } = await start(memoryPreferences(), frames.services);
    const sample = app.scripts[0]!;
    const first = app.addScripts(drafts('A', 40));
    const second = app.addScripts(drafts('B', 3));
    const made = app.createScript('C', 'x');
    frames.drawAll();
    // C was made last but ends up below B: B goes in whole above it, and the rest of A goes in
    // below it, next to A's first scripts.
    expect(app.scripts).toEqual([...second, made, ...first, sample]);
  });

  test('stopping puts in and stores what is still waiting', async () => {
    const frames = drivenFrames();
    const prefs = memoryPreferences();
    const fixture = await start(prefs, frames.services);
    const added = fixture.app.addScripts(drafts('T', 100));
    // No frame is ever drawn here, so `stop` itself has to put in the scripts still waiting and
    // store them.
    await fixture.app.stop();
    expect(storedTitles(prefs)).toEqual([...added.map((s) => s.title), 'Exemplo: como usar']);
  });
});

test('restore merges: new scripts on top, newer copies in place, nothing deleted, settings taken when asked', async () => {
  const prefs = memoryPreferences();
  const { app } = await start(prefs);
  // Takes out the sample, leaving just the three scripts pushed below.
  app.scripts.splice(0);
  const old = new Script('1', 'Antigo', 'versão 1', 100);
  const kept = new Script('2', 'Mantido', 'meu texto', 500);
  const mine = new Script('3', 'Só meu', 'x', 50);
  app.scripts.push(old, kept, mine);
  const settings = new PrompterSettings();
  settings.set('speed', 14);
  settings.set('theme', 'claro');
  // Ids 9, 8 and 7 are new, 1 is newer here (200 against 100), 2 is older (400 against 500) and 3
  // is missing, so each outcome of the merge occurs. New and known ids alternate to show that the
  // new ones keep the backup's order.
  const backup = backupOf(
    [
      new Script('9', 'Novo A', 'a', 10),
      new Script('1', 'Antigo', 'versão 2', 200),
      new Script('8', 'Novo B', 'b', 20),
      new Script('2', 'Mantido', 'cópia velha', 400),
      new Script('7', 'Novo C', 'c', 30),
    ],
    settings,
  );
  let notified = 0;
  app.addListener(() => notified++);

  expect(app.restore(backup, true)).toEqual({ imported: 3, updated: 1, settings: true });
  expect(app.scripts.map((s) => [s.id, s.text, s.updated])).toEqual([
    ['9', 'a', 10],
    ['8', 'b', 20],
    ['7', 'c', 30],
    ['1', 'versão 2', 200],
    ['2', 'meu texto', 500],
    ['3', 'x', 50],
  ]);
  // The newer copy takes the old script's place as a new object; the old one is unchanged.
  expect(app.scripts[3]).not.toBe(old);
  expect(old.toJson()).toEqual({ id: '1', title: 'Antigo', text: 'versão 1', updated: 100 });
  expect([app.settings.speed, app.settings.theme]).toEqual([14, 'claro']);
  expect(notified).toBe(1);

  // Stored: a new start finds the merged library and the settings.
  const again = await start(prefs);
  expect(again.app.scripts.map((s) => s.toJson())).toEqual(app.scripts.map((s) => s.toJson()));
  expect(again.app.settings.toJson()).toEqual(app.settings.toJson());

  // The same backup again changes nothing and says so.
  expect(app.restore(backup, false)).toEqual({ imported: 0, updated: 0, settings: false });
  // Settings are asked for, but this backup has none, so the result must not claim that any were
  // taken.
  expect(app.restore({ ...backup, settings: null }, true)).toEqual({
    imported: 0,
    updated: 0,
    settings: false,
  });
  // Still the one notification of the first restore: a restore that changes nothing stays silent.
  expect(notified).toBe(1);
});

test("restore keeps the current settings unless asked to take the backup's", async () => {
  const prefs = memoryPreferences();
  const { app } = await start(prefs);
  app.setSetting('speed', 7);
  const stored = prefs.get('settings');
  const theirs = new PrompterSettings();
  theirs.set('speed', 20);
  theirs.set('mirrorH', false);
  const backup = backupOf([new Script('5', 'Deles', 'texto', 10)], theirs);

  expect(app.restore(backup, false)).toEqual({ imported: 1, updated: 0, settings: false });
  expect([app.settings.speed, app.settings.mirrorH]).toEqual([7, true]);
  expect(prefs.get('settings')).toBe(stored);
  expect((await start(prefs)).app.settings.speed).toBe(7);

  // The script is already there with the same update time, so nothing is imported; the settings
  // are taken all the same.
  expect(app.restore(backup, true)).toEqual({ imported: 0, updated: 0, settings: true });
  expect([app.settings.speed, app.settings.mirrorH]).toEqual([20, false]);
});
