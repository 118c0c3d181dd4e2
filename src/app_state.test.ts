/*
 * Checks how the application state loads, saves, notifies and broadcasts, by driving a real
 * `AppState` over an in-memory store and reading back what it wrote, sent or announced. Most tests
 * go through `start`, which registers the fixture (and its page, when asked for) in two shared
 * arrays that the `afterEach` hook empties. Failing or slow devices are made by passing a `write`
 * function to the store, so a test decides when a write lands. Broadcasts are observed by spying
 * on the server or replacing its `broadcast`, and since states go out in microtasks or after a
 * frame, tests must let those run before they assert. The last group builds `AppState` directly,
 * with a store and a control page that arrive on demand.
 */
import { SAMPLE_TEXT, SAMPLE_TITLE, type NumericKey, type ThemeKey } from './models';
import { AppState, UNREADABLE_PREFIX, type AppServices } from './app_state';
import { RECOVERED_TITLE } from './texts/pt_br';
import type { PrompterHandle } from './prompter/ports/hub';
import { memoryPreferences } from './store/memory_preferences';
import type { Preferences } from './store/preferences';
import type WebSocket from 'ws';
import {
  closePage,
  connectPage,
  recordingNavigator,
  recordingPrompter,
  startApp,
  stopApp,
  type AppFixture,
} from '../test/app_fixture';
import { platformServices } from './services';
import { until } from '../test/until';

const running: AppFixture[] = [];
const pages: WebSocket[] = [];

/** A started state; with `withPage`, a page is connected, so that states are broadcast. */
async function start(
  prefs: Preferences = memoryPreferences(),
  services: Partial<AppServices> = {},
  withPage = false,
): Promise<AppFixture> {
  const fixture = await startApp({ prefs, services });
  running.push(fixture);
  if (withPage) pages.push(await connectPage(fixture));
  return fixture;
}

// Pages close before their servers stop. `splice(0)` empties the shared arrays while handing over
// their contents, so the next test begins with none and nothing is stopped twice.
afterEach(async () => {
  await Promise.all(pages.splice(0).map(closePage));
  for (const fixture of running.splice(0)) stopApp(fixture);
});

/**
 * Answers a function rather than a number, because the count must be read after the operation
 * under test; notifications from before this call are not counted.
 */
function countNotifications(app: AppState): () => number {
  let count = 0;
  app.addListener(() => count++);
  return () => count;
}

/** A store that remembers which keys were written. */
function watchedPrefs(initial: Record<string, string> = {}) {
  // The same array is handed to the test and written by the closures below, so a test resets it
  // with `written.length = 0`; assigning a new array would leave the closures writing to the old
  // one.
  const written: string[] = [];
  const prefs = memoryPreferences(initial);
  return {
    written,
    prefs: {
      get: (key: string) => prefs.get(key),
      set: (key: string, value: string) => {
        written.push(key);
        return prefs.set(key, value);
      },
      // Records the backup key, not the key the text came from: setting a text aside counts here
      // as a write of the copy.
      setAside: (key: string, backupKey: string, text: string) => {
        written.push(backupKey);
        prefs.setAside(key, backupKey, text);
      },
      saveState: prefs.saveState,
      flush: () => prefs.flush(),
    } satisfies Preferences,
  };
}

describe('start-up', () => {
  it('seeds and stores the sample and a key on a first start, but not the settings', async () => {
    const { prefs, written } = watchedPrefs();
    const { app } = await start(prefs);
    expect(app.scripts.map((s) => [s.title, s.text])).toEqual([[SAMPLE_TITLE, SAMPLE_TEXT]]);
    // An id is the clock in milliseconds, 13 digits, followed by a random number from 0 to 998
    // without padding, one to three digits: 14 to 16 in all.
    expect(app.scripts[0]?.id).toMatch(/^\d{14,16}$/);
    // Sorted because the order of the writes is not the point: the sample is saved while loading,
    // the key after it, and the port only once the server has bound one.
    expect(written.sort()).toEqual(['port', 'scripts', 'token']);
    // Ten characters from an alphabet without i, l, o, 0 and 1, which the character class repeats:
    // a to h, j, k, m, n, p to z, 2 to 9.
    expect(prefs.get('token')).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
    expect(JSON.parse(prefs.get('scripts')!)).toEqual([app.scripts[0]!.toJson()]);
  });

  it('reads back the library and the key on a second start, generating nothing', async () => {
    const prefs = memoryPreferences();
    const first = await start(prefs);
    first.app.createScript('Outro', 'texto');
    const { app, server } = await start(prefs);
    expect(app.scripts.map((s) => s.title)).toEqual(['Outro', SAMPLE_TITLE]);
    expect(server.token).toBe(first.server.token);
  });

  it('uses a stored key exactly as stored', async () => {
    // Shorter than a generated key and in capitals, which the generator never produces: only a
    // missing key makes start-up generate one, and no form is demanded of a stored one.
    const { server } = await start(memoryPreferences({ token: 'ABC' }));
    expect(server.token).toBe('ABC');
  });

  it('keeps an empty stored library empty', async () => {
    // An empty list still parses as a list, so no sample is seeded; seeding is for a missing text
    // or one that is not a list.
    const { app } = await start(memoryPreferences({ scripts: '[]' }));
    expect(app.scripts).toEqual([]);
  });

  it('applies only the settings that are stored', async () => {
    // One text covers three outcomes: 80 is taken, the unknown theme "x" is refused and leaves the
    // default, and the absent speed keeps its default of 8.
    const { app } = await start(memoryPreferences({ settings: '{"fontSize":80.0,"theme":"x"}' }));
    expect(app.settings.fontSize).toBe(80);
    expect(app.settings.theme).toBe('branco');
    expect(app.settings.speed).toBe(8);
  });

  const good = '{"id":"1","title":"Bom","text":"t","updated":5}';
  // In the first two rows the text as a whole is no list, so the sample takes its place. In the
  // others only the bad elements are dropped and the good script stays, without a sample.
  it.each([
    ['not JSON', '[{"id":', [SAMPLE_TITLE]],
    ['not a list', '{"id":"1"}', [SAMPLE_TITLE]],
    ['an element without a text id', `[{"id":1},${good}]`, ['Bom']],
    ['a non-integer updated', `[${good},{"id":"2","updated":1.5}]`, ['Bom']],
    ['an element that is not an object', `[${good},"x",null]`, ['Bom']],
  ])(
    'starts from scripts holding %s, keeping the readable ones and the stored text',
    async (_, stored, titles) => {
      const prefs = memoryPreferences({ scripts: stored });
      const { app } = await start(prefs);
      expect(app.scripts.map((s) => s.title)).toEqual(titles);
      // Forces a save of the library, so the next line proves that the copy outlives the
      // overwriting of `scripts`.
      app.createScript('Novo', '');
      expect(prefs.get(`${UNREADABLE_PREFIX}scripts`)).toBe(stored);
    },
  );

  it('never overwrites an earlier unreadable text, nor keeps the same one twice', async () => {
    const prefs = memoryPreferences({ scripts: 'one' });
    await start(prefs);
    // The first start replaced `scripts` with the seeded sample, so the same bad text has to be
    // put back for the second start to meet it again.
    void prefs.set('scripts', 'one');
    await start(prefs);
    void prefs.set('scripts', 'two');
    await start(prefs);
    // The search tries the bare key, then `.1`, `.2` and so on. "one" takes the bare key; met
    // again it equals the copy held, so nothing is added; "two" differs from it and moves on to
    // `.1`; `.2` stays free.
    expect(['', '.1', '.2'].map((n) => prefs.get(`${UNREADABLE_PREFIX}scripts${n}`))).toEqual([
      'one',
      'two',
      null,
    ]);
  });

  // The last two rows are valid JSON and still refused: a list and null both have `typeof`
  // "object", so start-up has to rule them out separately.
  it.each([['garbage'], ['[1,2]'], ['null']])(
    'starts with default settings from %j',
    async (stored) => {
      const prefs = memoryPreferences({ settings: stored });
      const { app } = await start(prefs);
      // Compared with a fresh start instead of written-out values, so a changed default does not
      // break this test.
      expect(app.settings.toJson()).toEqual((await start()).app.settings.toJson());
    },
  );

  it('goes on when every write to the device fails, the memory staying authoritative', async () => {
    const prefs = memoryPreferences({}, { write: () => Promise.reject(new Error('disk full')) });
    const { app } = await start(prefs);
    app.createScript('A', 'b');
    app.setSetting('speed', 12);
    // Gives the rejected writes time to settle, so that the expectations are read after the
    // failures and not before them.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.scripts.map((s) => s.title)).toEqual(['A', SAMPLE_TITLE]);
    expect(JSON.parse(prefs.get('settings')!).speed).toBe(12);
  });
});

describe('saving problems the user is told about', () => {
  // Three times the 10 ms retry delay below, so a retry has had its turn when this resolves.
  // Raising `retryMs` means raising this wait too.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  const quick = { retryMs: [10], stallMs: 1000 };

  it('does not write over an unreadable library before its copy is on the device', async () => {
    let refuse = true;
    const device: Record<string, string> = { scripts: '[{"id":' };
    const backend = {
      write: async (key: string, value: string) => {
        // No room for the copy (as big as the library), while small writes still fit.
        if (refuse && key.startsWith(UNREADABLE_PREFIX)) throw new Error('QuotaExceededError');
        device[key] = value;
      },
    };
    // The store gets a copy, so `device` changes through `write` alone and shows exactly what
    // reached the device.
    const prefs = memoryPreferences({ ...device }, backend, quick);
    const { app } = await start(prefs);
    app.createScript('Novo', 'x');
    await settle();
    // The new library is held back as long as the copy is refused, although its own write would
    // fit; otherwise the only full text of the old library would be gone from the device.
    expect(device.scripts).toBe('[{"id":');
    expect(app.saveFailing).toBe(true);
    expect(app.setAside).toEqual([{ key: `${UNREADABLE_PREFIX}scripts`, text: '[{"id":' }]);

    refuse = false;
    // Both pending writes must have landed when `flush` resolves: the copy, now accepted, and then
    // the library that waited for it.
    await prefs.flush();
    expect(device[`${UNREADABLE_PREFIX}scripts`]).toBe('[{"id":');
    expect(JSON.parse(device.scripts!).map((s: { title: string }) => s.title)).toEqual([
      'Novo',
      SAMPLE_TITLE,
    ]);
    expect(app.saveFailing).toBe(false);
  });

  it('recovers a set-aside text as a new script, once', async () => {
    const { app } = await start(memoryPreferences({ scripts: 'não é JSON' }));
    const notified = countNotifications(app);
    app.recoverSetAside();
    expect(app.scripts.map((s) => [s.title, s.text])[0]).toEqual([RECOVERED_TITLE, 'não é JSON']);
    expect(app.setAside).toEqual([]);
    // One text gives one notification, the one `createScript` sends. The count is read before the
    // second call, which finds an empty list, makes no script and notifies by itself.
    expect(notified()).toBe(1);
    app.recoverSetAside();
    expect(app.scripts.filter((s) => s.title === RECOVERED_TITLE)).toHaveLength(1);
  });

  it('tells its listeners when saving starts and stops failing', async () => {
    let refuse = false;
    const backend = {
      write: async () => {
        if (refuse) throw new Error('EIO');
      },
    };
    const { app } = await start(memoryPreferences({}, backend, quick));
    // Lets the start-up writes land before listening, so `seen` begins with the change made below.
    await settle();
    const seen: boolean[] = [];
    app.addListener(() => seen.push(app.saveFailing));
    refuse = true;
    app.createScript('A', '');
    await settle();
    refuse = false;
    await settle();
    // Listeners run synchronously inside `createScript`, before the device has answered the write,
    // so the first value seen is still false.
    expect(seen[0]).toBe(false); // the change itself
    expect(seen).toContain(true);
    expect(seen[seen.length - 1]).toBe(false); // a retry landed
  });
});

describe('writes to the device', () => {
  /** A device whose writes wait to be let go, failing or not. */
  function slowDevice() {
    // Writes in the order the store issued them, not yet settled. The length also shows how many
    // are under way at once, which the test below expects to be one at most.
    const held: { key: string; value: string; done(ok: boolean): void }[] = [];
    const stored: Record<string, string> = {};
    const backend = {
      write: (key: string, value: string) =>
        new Promise<void>((resolve, reject) =>
          held.push({
            key,
            value,
            done: (ok) => {
              // A failed write leaves `stored` as it was, so `stored` holds only what the device
              // accepted.
              if (!ok) return reject(new Error('disk busy'));
              stored[key] = value;
              resolve();
            },
          }),
        ),
    };
    /** Lets the oldest held write finish, then lets the store go on. */
    const finish = async (ok: boolean) => {
      // Throws when no write is held, so calling `finish` also asserts that the store has issued
      // one. The timer that follows runs after the pending microtasks, by which time the store has
      // reacted to the outcome.
      held.shift()!.done(ok);
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { held, stored, backend, finish };
  }
  const titles = (json: string | undefined) =>
    (JSON.parse(json ?? '[]') as { title: string }[]).map((s) => s.title);

  it('ends up holding the newest library after failed writes, one at a time and collapsed', async () => {
    const device = slowDevice();
    // With a library and a key already stored, start-up has nothing to seed or generate, which
    // leaves the port as its only write.
    const { app } = await start(memoryPreferences({ scripts: '[]', token: 'k' }, device.backend));
    // The start stored the port its server bound.
    expect(device.held.map((w) => w.key)).toEqual(['port']);
    await device.finish(true);
    app.createScript('A', '');
    app.createScript('B', '');
    app.createScript('C', '');
    // Three changes, one write: A's went out at once with the list as it was then, while B and C
    // wait for it to finish.
    expect(device.held.map((w) => titles(w.value))).toEqual([['A']]);
    await device.finish(false);
    // The changes made meanwhile go out as one write of the newest list.
    expect(device.held.map((w) => titles(w.value))).toEqual([['C', 'B', 'A']]);
    await device.finish(true);
    expect(titles(device.stored.scripts)).toEqual(['C', 'B', 'A']);
    // D's write fails and is not on the device; E's change then sends the whole list again, so the
    // one write let through brings D along with E.
    app.createScript('D', '');
    await device.finish(false);
    expect(titles(device.stored.scripts)).toEqual(['C', 'B', 'A']);
    app.createScript('E', '');
    await device.finish(true);
    expect(titles(device.stored.scripts)).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(device.held).toEqual([]);
  });
});

describe('library and settings operations', () => {
  it('sends the new state to the pages before work that listeners queue for later', async () => {
    const { app, server } = await start(undefined, {}, true);
    const order: string[] = [];
    // Bound before the spy is installed: it still refers to the real method, so the replacement
    // can pass messages on without calling itself.
    const broadcast = server.broadcast.bind(server);
    jest.spyOn(server, 'broadcast').mockImplementation((message) => {
      order.push(String((message as { t?: unknown }).t));
      broadcast(message);
    });
    // As React does: the redraw for a change runs in a microtask queued by its listener.
    app.addListener(() => queueMicrotask(() => order.push('redraw')));
    app.setSetting('speed', 3);
    // One turn for the broadcast and one for the redraw. The state is queued before the listeners
    // run, and microtasks run in the order they were queued, hence state first.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['state', 'redraw']);
  });

  // The last two columns say whether a prompter is open and whether the state waits for the frame.
  // It waits only when both hold: the key changes the look of the column, and a prompter is there
  // to redraw.
  it.each<[string, NumericKey, number, boolean, boolean]>([
    ['a text size change in the prompter', 'fontSize', 60, true, true],
    ['a margin change in the prompter', 'margin', 0.2, true, true],
    ['a speed change in the prompter', 'speed', 3, true, false],
    ['a text size change on the home screen', 'fontSize', 60, false, false],
  ])(
    'sends the state of %s once the change is drawn only when it redraws the column (%s)',
    async (_, key, value, open, late) => {
      // Holds the tasks meant for after the frame; nothing runs them until the test does, which
      // stands for the frame being drawn.
      const frames: (() => void)[] = [];
      const { app, server } = await start(
        undefined,
        { afterChangeDrawn: (task) => void frames.push(task) },
        true,
      );
      if (open) app.prompter = recordingPrompter();
      const sent: unknown[] = [];
      const broadcast = server.broadcast.bind(server);
      jest.spyOn(server, 'broadcast').mockImplementation((message) => {
        // Notes the tested setting's value in each state sent, so the length counts the states and
        // the entries show what they carried.
        sent.push((message as { s?: Record<string, unknown> }).s?.[key]);
        broadcast(message);
      });
      app.setSetting(key, value);
      await Promise.resolve();
      expect(sent).toEqual(late ? [] : [value]);
      // A change that follows before the frame goes out with it, in one state.
      app.setSetting('countdown', 5);
      await Promise.resolve();
      for (const frame of frames.splice(0)) frame();
      // Late: the countdown change finds a broadcast already scheduled and adds none, so one state
      // leaves. Otherwise each change sends its own, and the second repeats the tested value
      // because a state carries all settings.
      expect(sent).toEqual(late ? [value] : [value, value]);
    },
  );

  // The last column names the one key the operation may write, null for none. Setting speed to its
  // present 8, or bumping it at its limit of 30, is still an accepted setting, so it is stored and
  // announced as well.
  it.each<[string, (app: AppState) => void, string | null]>([
    ['createScript', (app) => app.createScript('T', 'x'), 'scripts'],
    ['updateScript', (app) => app.updateScript(app.scripts[0]!, 'T', 'x'), 'scripts'],
    ['delete', (app) => app.delete(app.scripts[0]!), 'scripts'],
    ['duplicate', (app) => app.duplicate(app.scripts[0]!), 'scripts'],
    ['setSetting accepted', (app) => app.setSetting('speed', 3), 'settings'],
    ['setSetting same value', (app) => app.setSetting('speed', 8), 'settings'],
    [
      'bump at the limit',
      (app) => (app.setSetting('speed', 30), app.bump('speed', 0.5)),
      'settings',
    ],
    ['openScript', (app) => app.openScript(app.scripts[0]!.id), null],
    ['closedPrompter', (app) => app.closedPrompter(), null],
  ])('%s stores what it changed and notifies', async (_, operation, key) => {
    const { prefs, written } = watchedPrefs();
    const { app } = await start(prefs);
    // Forgets the start-up writes, so that only those of the operation remain.
    written.length = 0;
    const notified = countNotifications(app);
    operation(app);
    expect(notified()).toBeGreaterThanOrEqual(1);
    // Reduced to distinct keys because the bump row makes two accepted changes and so writes
    // `settings` twice; for the same reason the notifications above are checked as at least one.
    expect([...new Set(written)]).toEqual(key ? [key] : []);
  });

  it.each<[string, (app: AppState) => void]>([
    // Values from outside the code's types, as a stored text or a page may hold them.
    ['setSetting refused', (app) => app.setSetting('theme', 'roxo' as ThemeKey)],
    ['setSetting unknown key', (app) => app.setSetting('Speed' as 'speed', 3)],
    ['openScript unknown id', (app) => app.openScript('nope')],
  ])('%s stores nothing and notifies nobody', async (_, operation) => {
    const { prefs, written } = watchedPrefs();
    const { app, navigator } = await start(prefs);
    written.length = 0;
    const notified = countNotifications(app);
    operation(app);
    // All three are refused before any field changes, so there is no push of the prompter either.
    expect([notified(), written, navigator.pushed]).toEqual([0, [], []]);
  });

  it.each([['theme'], ['mirrorH'], ['nope']])(
    'bump of %s throws before changing anything',
    async (key) => {
      const { prefs, written } = watchedPrefs();
      const { app } = await start(prefs);
      written.length = 0;
      const notified = countNotifications(app);
      const before = app.settings.toJson();
      // None of these keys holds a number in the settings' JSON, and `bump` checks that before it
      // adds: adding to a string or a boolean would otherwise yield a value to store.
      expect(() => app.bump(key as NumericKey, 1)).toThrow();
      expect([notified(), written, app.settings.toJson()]).toEqual([0, [], before]);
    },
  );

  it('bumps within limits and rounding', async () => {
    const { app } = await start();
    app.setSetting('fontSize', 22);
    app.bump('fontSize', -4);
    // 22 - 4 = 18 is raised to the lower limit of 20; the next step, to 16, ends at 20 again.
    // Speed goes from its default 8 to 8.5, so half steps survive the rounding.
    expect(app.settings.fontSize).toBe(20);
    app.bump('fontSize', -4);
    expect(app.settings.fontSize).toBe(20);
    app.bump('speed', 0.5);
    expect(app.settings.speed).toBe(8.5);
  });

  it('orders the library by last change and duplicates above the source', async () => {
    const { app } = await start(memoryPreferences({ scripts: '[]' }));
    const first = app.createScript('Primeiro', 'um');
    const second = app.createScript('Segundo', 'dois');
    expect(app.scripts).toEqual([second, first]);
    const before = first.toJson();
    // Update times are whole milliseconds; without a pause the edit could fall in the same one as
    // the creation and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const changed = app.updateScript(first, 'Primeiro', 'um!');
    // A change is a new object under the same id; the one held before stays as it was.
    expect(first.toJson()).toEqual(before);
    expect(app.scripts).toEqual([changed, second]);
    expect(app.scripts[0]).toBe(changed);
    expect([changed.id, changed.title, changed.text]).toEqual([first.id, 'Primeiro', 'um!']);
    expect(changed.updated).toBeGreaterThan(first.updated);
    expect(app.scriptById(first.id)).toBe(changed);
    const copy = app.duplicate(second);
    // The copy goes to the top of the library like any new script, not next to its source, which
    // stays last here.
    expect(app.scripts).toEqual([copy, changed, second]);
    expect([copy.title, copy.text, copy.id === second.id]).toEqual([
      'Segundo (cópia)',
      'dois',
      false,
    ]);
  });

  it('stores "[]" after deleting the last script, and the next start stays empty', async () => {
    const prefs = memoryPreferences();
    const { app } = await start(prefs);
    app.delete(app.scripts[0]!);
    // The empty list has to be written out: removing the key would look like a first start and
    // bring the sample back.
    expect(prefs.get('scripts')).toBe('[]');
    expect((await start(prefs)).app.scripts).toEqual([]);
  });
});

describe('the prompter cycle', () => {
  const handle: PrompterHandle = {
    play() {},
    pause() {},
    toggle() {},
    seek() {},
    nudge() {},
    restart() {},
    close() {},
  };

  it('pushes the prompter once, then switches scripts in place, resetting the snapshot', async () => {
    const { app, navigator } = await start();
    const other = app.createScript('Outro', 'x');
    const sample = app.scripts[1]!;
    app.openScript(sample.id);
    expect(navigator.pushed).toEqual(['/prompter']);
    // Opening a script does not set the handle; it is assigned from outside. Without it the state
    // takes the prompter for closed, and the second `openScript` would push the route again.
    app.prompter = handle;
    app.reportPosition(0, true, 4.5, 12, 0.3, 20);
    app.openScript(other.id);
    expect(navigator.pushed).toEqual(['/prompter']);
    expect([app.currentId, app.playing, app.countdownLeft, app.anchor, app.elapsed]).toEqual([
      other.id,
      false,
      0,
      0,
      0,
    ]);
    // Opening a script resets neither of these, so they keep the last report's values until the
    // next one. Pages see no stale velocity, since `posMessage` sends 0 while nothing plays.
    expect([app.remaining, app.velocity]).toEqual([20, 0.3]);
  });

  it('forgets the current script when it is deleted, keeping its id', async () => {
    const { app } = await start();
    const sample = app.scripts[0]!;
    app.openScript(sample.id);
    app.delete(sample);
    // `current` is looked up by id at each reading, so it turns null as soon as the script leaves
    // the library, without `currentId` being touched.
    expect([app.current, app.currentId]).toEqual([null, sample.id]);
  });

  it('skips the push when the navigator does not exist yet', async () => {
    const fixture = await startApp({
      services: { navigator: { isReady: () => false, pushNamed: () => fail('pushed') } },
    });
    // Started without the helper, so it has to be registered here for `afterEach` to stop it.
    running.push(fixture);
    const notified = countNotifications(fixture.app);
    fixture.app.openScript(fixture.app.scripts[0]!.id);
    expect(notified()).toBe(1);
  });
});

describe('remote settings', () => {
  it.each([['theme'], ['mirrorH'], ['nope']])(
    "drops a page's bump of %s without a failure, changing nothing",
    async (key) => {
      const { prefs, written } = watchedPrefs();
      const { app } = await start(prefs);
      written.length = 0;
      const notified = countNotifications(app);
      const before = app.settings.toJson();
      // The same bump called directly throws, as tested above. From a page it must be dropped
      // while the message is decoded, before it gets to `bump`.
      expect(() => app._onRemote({ t: 'bump', k: key, d: 1 })).not.toThrow();
      expect([notified(), written, app.settings.toJson()]).toEqual([0, [], before]);
    },
  );
});

describe('the state for the pages', () => {
  it('is built only while a page is connected: it lists the whole library', async () => {
    const fixture = await start();
    const { app, server } = fixture;
    const built = jest.spyOn(app, 'stateMessage');
    // Two changes within one turn share one broadcast, which is why a single state is expected
    // below while a page is connected.
    const change = async () => {
      app.createScript('T', 'x');
      app.setSetting('speed', 3);
      await Promise.resolve();
    };
    await change();
    expect(built).not.toHaveBeenCalled();

    const page = await connectPage(fixture);
    // A page is sent a state when it connects; clearing the count leaves just those caused by
    // `change`.
    built.mockClear();
    await change();
    expect(built).toHaveBeenCalledTimes(1);

    await closePage(page);
    // The server learns of the closed connection later than the page does, and the drop in the
    // count notifies too. Waiting for zero and then one timer turn keeps that out of the final
    // count.
    await until(() => server.clientCount.value === 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    built.mockClear();
    await change();
    expect(built).not.toHaveBeenCalled();
  });
});

describe('voice mode refused', () => {
  it('turns the setting off and tells every page why, before the state that shows it off', async () => {
    const { app, server } = await start(undefined, {}, true);
    app.setSetting('voice', true);
    // Sends off the state for turning voice on before `broadcast` is replaced, so it is not among
    // the messages recorded.
    await flushMicrotasks();
    const broadcasts: unknown[] = [];
    server.broadcast = (message) => void broadcasts.push(message);
    app.refuseVoice('Nenhum microfone foi encontrado.');
    expect(app.settings.voice).toBe(false);
    await flushMicrotasks();
    // The reason goes out synchronously inside `refuseVoice`, whereas the state of the changed
    // setting waits in a microtask; so the reason comes first although the setting is changed
    // first.
    expect(broadcasts).toEqual([
      { t: 'voice', why: 'Nenhum microfone foi encontrado.' },
      expect.objectContaining({ t: 'state', s: expect.objectContaining({ voice: false }) }),
    ]);
  });
});

describe('remote liveness', () => {
  it('answers "ping" through the asking page\'s reply alone: no broadcast, no notification', async () => {
    const { app, server } = await start(undefined, {}, true);
    const broadcasts: unknown[] = [];
    server.broadcast = (message) => void broadcasts.push(message);
    const notified = countNotifications(app);
    const replies: unknown[] = [];
    app._onRemote({ t: 'ping' }, (message) => replies.push(message));
    // Without a reply function the ping has nowhere to be answered and is dropped quietly; hence a
    // single pong below.
    app._onRemote({ t: 'ping' });
    await Promise.resolve();
    expect(replies).toEqual([{ t: 'pong' }]);
    expect(broadcasts).toEqual([]);
    expect(notified()).toBe(0);
  });
});

describe('the remembered port', () => {
  it("stores the port bound and hands it to the next start's server", async () => {
    const prefs = memoryPreferences();
    const first = await start(prefs);
    expect(prefs.get('port')).toBe(String(first.server.port));
    // Collects the port each start passes to the server as the remembered one, null when there is
    // none.
    const handed: (number | null)[] = [];
    running.push(await startApp({ prefs, ports: (port) => (handed.push(port), [0]) }));
    expect(handed).toEqual([first.server.port]);
  });

  // None of these is a usable port: 70000 is above 65535, the highest there is, and 8080.5 is not
  // whole. The start goes on as if no port had been remembered.
  it.each(['not a port', '0', '70000', '8080.5', ''])(
    'hands no port on when the stored text is %j',
    async (stored) => {
      const handed: (number | null)[] = [];
      const prefs = memoryPreferences({ port: stored });
      running.push(await startApp({ prefs, ports: (port) => (handed.push(port), [0]) }));
      expect(handed).toEqual([null]);
    },
  );
});

describe('stopping', () => {
  /** A state whose store and control page arrive when the test lets them. */
  function slowStart() {
    // Both are replaced when `AppState` calls the service: a promise's executor runs at once, so
    // the resolver is in place as soon as the call is made. Before that, calling them does
    // nothing.
    let openStore = (_prefs: Preferences) => {};
    let givePage = (_html: string) => {};
    const servers: unknown[] = [];
    const app = new AppState({
      ...platformServices(recordingNavigator()),
      openPreferences: () => new Promise<Preferences>((resolve) => (openStore = resolve)),
      loadControlPage: () => new Promise<string>((resolve) => (givePage = resolve)),
      createServer: () => {
        servers.push('created');
        throw new Error('no server may start after stop');
      },
    });
    return {
      app,
      servers,
      // Wrapped so that the variable is read when called; returning `openStore` itself would hand
      // out the initial function that does nothing.
      openStore: (prefs: Preferences) => openStore(prefs),
      givePage: (html: string) => givePage(html),
    };
  }

  it('settles when stopped before it was started', async () => {
    const { app } = slowStart();
    // With no start under way and no store opened, there is nothing to wait for or flush, and the
    // promise still has to resolve.
    await expect(app.stop()).resolves.toBeUndefined();
  });

  it.each([
    ['while the store opens', 'store'],
    ['while the control page loads', 'page'],
  ] as const)('waits for a start it interrupts %s, and starts no server', async (_, at) => {
    const { app, servers, openStore, givePage } = slowStart();
    const prefs = memoryPreferences();
    // Runs as far as the call that opens the store before it returns, so `openStore` can already
    // be used here.
    const started = app.init();
    if (at === 'page') {
      openStore(prefs);
      // Lets the start load the library and go on to ask for the control page, so that `givePage`
      // has its resolver and `stop` meets the start at that point.
      await flushMicrotasks();
    }
    let stopped = false;
    const stopping = app.stop().then(() => (stopped = true));
    // The store opens only after `stop` was called. The start still carries on, and looks at
    // whether it was stopped once the page has loaded.
    if (at === 'store') openStore(prefs);
    await flushMicrotasks();
    // The page is still outstanding in both cases, so the start has not settled and `stop` must
    // not have either.
    expect(stopped).toBe(false);
    givePage('<html></html>');
    await started;
    await stopping;
    expect(servers).toEqual([]);
    // The key is generated and stored before the control page is asked for, so even an interrupted
    // start leaves one for the next.
    expect(prefs.get('token')).not.toBeNull();
  });
});

/**
 * Each round lets the microtasks queued so far run, and those may queue more; ten rounds cover the
 * promise chains awaited in these tests. It does not wait for timers or the network.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
