/*
 * Tests how long a script is said to take, and how that follows its layout, the pace setting and a
 * target length. The figure comes from the reading rate until a script is laid out, from the line
 * pitches given to `noteTravel` after that, and from the target where one is set. The tests feed
 * these in through the state or through a `RemotePage` connected to its server, then read the
 * result from `durationOf`, `draftDuration` or the messages a page receives. Older stored records
 * are loaded too, to show that they still work.
 */
import { SAMPLE_TEXT } from './models';
import { memoryPreferences } from './store/memory_preferences';
import { startApp, stopApp, type AppFixture } from '../test/app_fixture';
import { readingLoad, readingSeconds } from './prompter/pace';
import { RemotePage } from '../test/e2e/remote_page';
import type { RemoteCommand } from './remote_protocol';

const running: AppFixture[] = [];

afterEach(() => {
  for (const fixture of running.splice(0)) stopApp(fixture);
});

/** What a device stored before the pace in words per minute and target lengths. */
const STORED_SCRIPTS =
  '[{"id":"1700000000001123","title":"Abertura","text":"# Olá\\nBom dia a todos.","updated":1700000000001},' +
  '{"id":"1700000000002456","title":"","text":"","updated":0}]';
/**
 * Neither `pace` nor `wpm` is among the keys. Their order matters, because the saved text is
 * compared character by character.
 */
const STORED_SETTINGS =
  '{"speed":12.5,"fontSize":64,"lineHeight":1.5,"margin":0.1,"guide":0.4,"mirrorH":false,' +
  '"mirrorV":false,"showGuide":true,"bold":true,"countdown":5,"theme":"linho","align":"center",' +
  '"font":"sistema","orientation":"auto","voice":false}';

/**
 * With nothing stored, the library starts with the sample script alone.
 */
async function start(stored: Record<string, string> = {}) {
  const fixture = await startApp({ prefs: memoryPreferences(stored) });
  running.push(fixture);
  return fixture;
}

describe('texts stored before the pace and the target', () => {
  it('load unchanged, are written back the same, and give pages the same state', async () => {
    const { app, prefs } = await start({ scripts: STORED_SCRIPTS, settings: STORED_SETTINGS });
    expect(app._saveScripts).toBeDefined();
    await app._saveScripts();
    expect(prefs.get('scripts')).toBe(STORED_SCRIPTS);
    await app._saveSettings();
    // Cuts off the closing brace to append the two new settings: a record without them gets pace
    // `speed` and 150 words per minute, after the keys it already had.
    expect(prefs.get('settings')).toBe(`${STORED_SETTINGS.slice(0, -1)},"pace":"speed","wpm":150}`);
    app.openScript('1700000000001123');
    const state = app.stateMessage();
    // A script without a target is sent without a `target` key, not with a null one.
    expect(Object.keys(state.script!)).toEqual(['id', 'title', 'text', 'u']);
    expect('ah' in app.posMessage()).toBe(false);
  });
});

describe('one duration for a script', () => {
  it('lists the sample by the reading rate until it is laid out, then by its layout', async () => {
    const { app } = await start();
    const sample = app.scripts[0]!;
    // 150 is the words per minute of a fresh state, used here although the pace is set by speed,
    // since no layout is known yet.
    const estimate = readingSeconds(readingLoad(SAMPLE_TEXT), 150);
    expect(app.durationOf(sample)).toBe(`${Math.round(estimate)} s`);
    // 150 line pitches at speed 8 (0.4 lines a second) take 375 s.
    app.noteTravel(sample.id, 150);
    expect(app.durationOf(sample)).toBe('6 min 15 s');
    expect(app.stateMessage().scripts[0]!.dur).toBe('6 min 15 s');
    app.setSetting('pace', 'wpm');
    app.setSetting('wpm', 100);
    // With the pace in words per minute the 150 line pitches no longer count. The text built below
    // expects a time from 60 to 119 seconds.
    const atPace = readingSeconds(readingLoad(SAMPLE_TEXT), 100);
    expect(app.durationOf(sample)).toBe(
      `1 min ${String(Math.round(atPace) - 60).padStart(2, '0')} s`,
    );
  });

  it('keeps the last layout of each script for the next start, and reads a bad record as none', async () => {
    const prefs = memoryPreferences();
    // Started without the helper because the test stops this state itself, before the second
    // start; in `running` it would be stopped twice.
    const first = await startApp({ prefs });
    const sample = first.app.scripts[0]!;
    first.app.noteTravel(sample.id, 150);
    // No script has this id, so the stored record must leave it out.
    first.app.noteTravel('gone', 80);
    await prefs.flush();
    stopApp(first);
    const estimate = readingSeconds(readingLoad(SAMPLE_TEXT), 150);
    // The layout is kept with the reading time of the text it was made from, so that a later
    // change of the text can be measured against it.
    expect(JSON.parse(prefs.get('travel')!)).toEqual({ [sample.id]: [150, estimate] });
    const again = await start({ scripts: prefs.get('scripts')!, travel: prefs.get('travel')! });
    expect(again.app.durationOf(again.app.scripts[0]!)).toBe('6 min 15 s');
    // A bare number of line pitches, as the record was first written, is a layout of the text.
    const firstKept = await start({
      scripts: prefs.get('scripts')!,
      travel: JSON.stringify({ [sample.id]: 150 }),
    });
    expect(firstKept.app.durationOf(firstKept.app.scripts[0]!)).toBe('6 min 15 s');
    const estimated = `${Math.round(estimate)} s`;
    // Broken JSON, a list, an unknown id with a string, a negative length, a pair without its
    // second number, a string for a length, and a negative reading time. In each case the state
    // still starts and falls back to the reading rate.
    for (const bad of [
      '{',
      '[1]',
      '{"x":"12"}',
      `{"${sample.id}":-1}`,
      `{"${sample.id}":[150]}`,
      `{"${sample.id}":["150",40]}`,
      `{"${sample.id}":[150,-1]}`,
    ]) {
      const fresh = await start({ scripts: prefs.get('scripts')!, travel: bad });
      expect(fresh.app.durationOf(fresh.app.scripts[0]!)).toBe(estimated);
    }
  });

  it('times a text changed since its layout at the pace that layout read, as the editor does', async () => {
    const para = 'palavra '.repeat(20).trim();
    const { app } = await start({
      scripts: JSON.stringify([{ id: 'a', title: 't', text: para, updated: 1 }]),
    });
    // 20 words laid out over 8 line pitches: 20 s at speed 8.
    app.noteTravel('a', 8);
    expect(app.durationOf(app.scripts[0]!)).toBe('20 s');
    // Twice the words and a blank line: the editor says it as it is typed, the tile once saved.
    const longer = `${para}\n\n${para}`;
    const load = readingLoad(longer);
    // The laid-out 20 s grow by the ratio of the new text's reading time to the old one's. The
    // factor 8 is divided out again in the next line.
    const written = (8 * 20 * readingSeconds(load, 150)) / readingSeconds(readingLoad(para), 150);
    const said = `${Math.round(written / 8)} s`;
    expect(app.draftDuration('a', load)).toBe(said);
    const saved = app.updateScript(app.scripts[0]!, 't', longer);
    expect(app.durationOf(saved)).toBe(said);
    // Laid out again, the new layout gives the time; a new script, the reading rate.
    app.noteTravel('a', 17);
    // 17 line pitches at 0.4 lines a second take 42.5 s, rounded up to 43. The scaled estimate is
    // dropped as soon as a layout of the new text exists.
    expect(app.durationOf(app.scripts[0]!)).toBe('43 s');
    expect(app.draftDuration('a', load)).toBe('43 s');
    expect(app.draftDuration(null, load)).toBe(`${Math.round(readingSeconds(load, 150))} s`);
    // At a pace in words per minute the layout has no say.
    app.setSetting('pace', 'wpm');
    expect(app.draftDuration('a', load)).toBe(app.durationOf(app.scripts[0]!));
    expect(app.durationOf(app.scripts[0]!)).toBe(`${Math.round(readingSeconds(load, 150))} s`);
  });

  it('takes the target length, stored with the script, moving neither it nor its update time', async () => {
    const words = 'palavra '.repeat(300).trim();
    const { app, prefs } = await start({
      scripts: JSON.stringify([
        { id: '1', title: 'a', text: 'b', updated: 5 },
        { id: '1700000000002456', title: '', text: words, updated: 0 },
      ]),
    });
    const [first, second] = app.scripts;
    app.setTarget(second!, 125);
    expect(app.scripts.map((s) => s.id)).toEqual([first!.id, second!.id]);
    expect(app.scripts[1]!.updated).toBe(0);
    // 125 s, the target itself: 300 words in that time are 144 words a minute, which is within the
    // limits.
    expect(app.durationOf(app.scripts[1]!)).toBe('2 min 05 s');
    await prefs.flush();
    expect(JSON.parse(prefs.get('scripts')!)[1]).toEqual({
      id: '1700000000002456',
      title: '',
      text: words,
      updated: 0,
      target: 125,
    });
    app.openScript(second!.id);
    expect(app.stateMessage().script).toMatchObject({ id: second!.id, target: 125 });
    // A target no pace within the limits reaches: the length is what the fastest takes.
    app.setTarget(app.scripts[1]!, 10);
    // 300 words in 10 s would be 1,800 words a minute. At the fastest pace, 250, they take 72 s.
    expect(app.durationOf(app.scripts[1]!)).toBe('1 min 12 s');
  });

  it('steps the target when the pace of a script with one is stepped', async () => {
    const text = 'palavra '.repeat(300).trim();
    const { app } = await start({
      scripts: JSON.stringify([{ id: 'a', title: 't', text, updated: 1 }]),
    });
    app.setTarget(app.scripts[0]!, 120); // 300 words in 2 min: 150 wpm
    app.openScript('a');
    app.perform({ t: 'bump', k: 'wpm', d: 5 });
    // 155 wpm: 300 words in 116 s; the setting itself is left alone.
    expect(app.current!.target).toBe(116);
    expect(app.settings.wpm).toBe(150);
    app.perform({ t: 'bump', k: 'wpm', d: 500 });
    // The step of 500 stops at the fastest pace, 250 words a minute, so the target ends at 300 /
    // 250 min = 72 s.
    expect(app.current!.target).toBe(72);
  });
});

it('lets a page switch the pace and set, change and clear the target of a script', async () => {
  const text = 'palavra '.repeat(300).trim();
  const { app, server } = await start({
    scripts: JSON.stringify([
      { id: 'a', title: 't', text, updated: 1 },
      { id: 'b', title: 'u', text: text.slice(0, 150 * 8 - 1), updated: 2 },
    ]),
  });
  app.openScript('a');
  const page = new RemotePage(server.port, server.token);
  try {
    await page.next((m) => m.t === 'state');
    // The mark is taken before the command is sent, so that the wait looks at what arrives from
    // then on and not at an earlier state.
    let mark = page.mark();
    await page.send({ t: 'set', k: 'pace', v: 'wpm' });
    await page.next((m) => m.t === 'state' && m.s?.pace === 'wpm', mark);
    mark = page.mark();
    await page.send({ t: 'target', id: 'a', v: 150 });
    const aimed = await page.next((m) => m.t === 'state' && m.script?.target === 150, mark);
    expect(aimed.scripts!.find((s) => s.id === 'a')!.dur).toBe('2 min 30 s');
    // Lengths out of bounds, wrong types and unknown scripts change nothing; the order is kept.
    for (const bad of [
      { t: 'target', id: 'a', v: -5 },
      { t: 'target', id: 'a', v: '60' },
      { t: 'target', id: 'a' },
      { t: 'target', id: 'zz', v: 60 },
    ]) {
      await page.send(bad as RemoteCommand);
    }
    mark = page.mark();
    // Nothing is awaited for the bad commands above. This valid one follows them on the same
    // connection, and once its state has come the library is checked for any trace of them.
    await page.send({ t: 'target', id: 'b', v: 60 });
    await page.next((m) => m.t === 'state' && m.scripts?.[1]?.dur === '1 min 00 s', mark);
    expect(app.scripts.map((s) => [s.id, s.target])).toEqual([
      ['a', 150],
      ['b', 60],
    ]);
    mark = page.mark();
    await page.send({ t: 'target', id: 'a', v: null });
    // Clearing shows in two ways: the message has no `target` key, while the script itself holds
    // null.
    await page.next(
      (m) => m.t === 'state' && m.script !== undefined && !('target' in m.script!),
      mark,
    );
    expect(app.scripts[0]!.target).toBeNull();
  } finally {
    page.close();
  }
});

it('serves a page from before the pace: its keys as they were, its speed steps still taken', async () => {
  const { app, server } = await start({ scripts: STORED_SCRIPTS });
  // Pace in words per minute and a target are both in use, which this page knows nothing of; its
  // messages must still carry the keys it reads.
  app.setSetting('pace', 'wpm');
  app.setTarget(app.scripts[0]!, 90);
  app.openScript(app.scripts[0]!.id);
  app.reportSchedule(2);
  app.reportPosition(0, true, 0.5, 3, 0.1, 20);
  // An older page opens the socket without asking for changes, and reads whole states.
  const old = new RemotePage(server.port, server.token);
  try {
    const state = await old.next((m) => m.t === 'state');
    for (const key of ['a', 'p', 'v', 'cd', 'el', 'rem', 'screen', 'scripts', 'script', 's']) {
      expect(key in state).toBe(true);
    }
    expect(typeof state.s!.speed).toBe('number');
    expect(state.script).toMatchObject({
      id: app.scripts[0]!.id,
      title: 'Abertura',
      u: 1700000000001,
    });
    const mark = old.mark();
    // The step goes to the speed setting, 8 to 8.5, even though the open script has a target and
    // the pace is in words per minute.
    await old.send({ t: 'bump', k: 'speed', d: 0.5 });
    const after = await old.next((m) => m.t === 'state' && m.s?.speed === 8.5, mark);
    expect(after.scripts!.map((s) => s.title)).toEqual(['Abertura', '']);
  } finally {
    old.close();
  }
});
