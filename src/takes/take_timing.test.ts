/*
 * Follows takes through the running prompter and app: from frames to cue times, from a remote
 * request to the subtitles it is answered with, and from an added take to the text in the
 * preferences store. The first test measures a whole run, while the other two start an app
 * fixture, hand it ready-made takes and stop it in a finally block, so that a failed expectation
 * does not leave it running.
 */
import { startApp, stopApp } from '../../test/app_fixture';
import { runTake, takeScript } from '../../test/take_run';
import { memoryPreferences } from '../store/memory_preferences';
import { decodeTakes } from './take_codec';
import { TakeShelf } from './take_shelf';

describe('a take read by the prompter', () => {
  // The function gives a frame's delay in ms: in the last case frames 59, 119 and so on come 300
  // ms late.
  it.each<[string, number, ((frame: number) => number) | undefined]>([
    ['at speed 8, every frame on time', 8, undefined],
    ['at speed 30, every frame on time', 30, undefined],
    ['at speed 20, a frame 300 ms late every second', 20, (f) => (f % 60 === 59 ? 300 : 0)],
  ])('times its subtitles from the lines it crossed, %s', async (_, speed, stall) => {
    const { cues, errors } = await runTake({
      text: takeScript(40),
      speed,
      seconds: 40,
      stall,
    });
    // Without this, a run that yielded nothing could pass: Math.max over an empty list is
    // -Infinity, which is below the limit.
    expect(cues.length).toBeGreaterThan(5);
    // Every cue within 150 ms of when the reading line reached its first word.
    expect(Math.max(...errors.map(Math.abs))).toBeLessThanOrEqual(150);
  });
});

describe("a page's request for the last take's subtitles", () => {
  it('answers the asking page with the newest take, or with nothing before any take', async () => {
    const fixture = await startApp();
    try {
      const app = fixture.app;
      const older = app.createScript('Antigo', 'Um dois três.');
      const newer = app.createScript('Novo', 'Quatro cinco seis.');
      const answers: unknown[] = [];
      const ask = (f: string) => app._onRemote({ t: 'subtitles', f }, (m) => answers.push(m));
      ask('srt');
      // The only line is read from 1000 - 400 to 1000 + 400 ms, and the one sentence fills its
      // paragraph, so the cue runs from 0.600 to 1.400 s.
      const take = (start: number) => ({
        start,
        duration: 2000,
        wpm: 90,
        voice: false,
        updated: 0,
        sections: [],
        lines: [{ p: 0, k: 0, n: 1, t: 1000, d: 800 }],
      });
      app.addTake(newer.id, take(1_700_000_000_000));
      // This take starts 100 s after the one of "Novo", so it answers the next request; once
      // "Novo" is opened, that script's own take answers instead.
      app.addTake(older.id, take(1_700_000_100_000));
      ask('vtt');
      app.openScript(newer.id);
      ask('srt');
      // Names are matched by pattern because the stamp in them is written in the device's time
      // zone.
      expect(answers).toEqual([
        { t: 'subtitles', f: 'srt', name: null, text: null },
        {
          t: 'subtitles',
          f: 'vtt',
          name: expect.stringMatching(/^Antigo .*\.vtt$/),
          text: 'WEBVTT\n\n00:00:00.600 --> 00:00:01.400\nUm dois três.\n',
        },
        {
          t: 'subtitles',
          f: 'srt',
          name: expect.stringMatching(/^Novo .*\.srt$/),
          text: '1\n00:00:00,600 --> 00:00:01,400\nQuatro cinco seis.\n',
        },
      ]);
    } finally {
      stopApp(fixture);
    }
  });
});

describe('takes in the store', () => {
  it('keeps the newest 20 of a script under a key of its own, never in the library', async () => {
    // The library and settings as the app writes them today, read back unchanged.
    const scripts =
      '[{"id":"1700000000000123","title":"Aula","text":"# Abertura\\nBom dia.","updated":1700000000000}]';
    const settings =
      '{"speed":8.5,"fontSize":60,"lineHeight":1.35,"margin":0.08,"guide":0.33,"mirrorH":true,"mirrorV":false,"showGuide":true,"bold":false,"countdown":3,"theme":"amarelo","align":"left","font":"atkinson","orientation":"h","voice":false}';
    const prefs = memoryPreferences({ scripts, settings, token: 'abcdefghij' });
    const fixture = await startApp({ prefs });
    try {
      const app = fixture.app;
      expect(app.scripts.map((s) => s.toJson())).toEqual(JSON.parse(scripts));
      expect(app.settings.toJson()).toMatchObject(JSON.parse(settings) as object);
      expect(app.takesOf('1700000000000123')).toEqual([]);
      const take = (start: number) => ({
        start,
        duration: 1000,
        wpm: 120,
        voice: false,
        updated: 1700000000000,
        sections: [],
        lines: [{ p: 1, k: 0, n: 1, t: 500, d: 400 }],
      });
      // Starts run from 0 to 21 and each new take goes in front, so the cap of 20 drops starts 0
      // and 1 and leaves 21 down to 2.
      for (let i = 0; i < 22; i++) app.addTake('1700000000000123', take(i));
      // Compared as raw text, so even a rewrite with the same values in another key order would
      // fail here.
      expect([prefs.get('scripts'), prefs.get('settings')]).toEqual([scripts, settings]);
      // Decoded from the store itself, so the check covers what was written and not just what the
      // app holds in memory.
      const stored = decodeTakes(prefs.get(TakeShelf.key('1700000000000123')));
      expect(stored.map((t) => t.start)).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
      app.deleteTake('1700000000000123', 21);
      expect(app.takesOf('1700000000000123')[0]?.start).toBe(20);
      app.delete(app.scripts[0]!);
      expect(prefs.get(TakeShelf.key('1700000000000123'))).toBe('');
    } finally {
      stopApp(fixture);
    }
  });
});
