/*
 * Checks the pure rules behind scripts and settings: counting and timing words, moving a script to
 * and from JSON, and coercing a setting to a storable value. The tables feed one input at a time
 * to the real functions, so a row documents a limit, a rounding or a refusal. JSON output is often
 * compared as text rather than as an object, because key order is part of the stored form.
 * Settings tests each build their own `PrompterSettings`, since `set` and `load` change the object
 * in place.
 */
import { PrompterSettings, SAMPLE_TEXT, Script, countWords, readingTime, themes } from './models';

describe('word count and reading time', () => {
  // A piece is dropped when it starts with "#": "#Abertura" is one such piece and gives 0, while
  // "# Abertura" is two pieces, of which only the second counts.
  it.each([
    [SAMPLE_TEXT, 109],
    ['# Abertura', 1],
    ['#Abertura', 0],
    ['um # dois', 2],
    [' \t\n\u00a0 ', 0],
    ['', 0],
    ['  leading and trailing  ', 3],
    ['a\u00a0b\u2003c', 3],
  ])('%j has %i words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });

  // Compares the one-pass counter with a plain split on `\s+`, so the hand-written list of white
  // space codes cannot drift from what the engine's own `\s` matches.
  it('counts the pieces between runs of every white space that \\s matches', () => {
    // Every code unit that \s matches, and its neighbours, among letters and number signs.
    const spaces = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c)).filter((c) =>
      /\s/.test(c),
    );
    const alphabet = [...spaces, 'a', '#', '\u0085', '\u200b', '\u1801', '\u00a1'];
    // The fixed seed gives the same texts on every run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact in a double.
    let seed = 1;
    const pick = () => alphabet[(seed = (seed * 48271) % 2147483647) % alphabet.length]!;
    for (let n = 0; n < 300; n++) {
      // Lengths run from 0 to 39, so the empty text is covered too.
      const text = Array.from({ length: n % 40 }, pick).join('');
      const pieces = text.split(/\s+/).filter((p) => p !== '' && !p.startsWith('#'));
      // The text sits in both pairs only so that a failure prints the input that caused it.
      expect([text, countWords(text)]).toEqual([text, pieces.length]);
    }
  });

  // Seconds are rounded before they are split into minutes: 149 words take 59.6 s, which becomes
  // 60 and reads "1 min 00 s", never "60 s". Likewise 1234 words take 493.6 s, so 494 s, or 8 min
  // 14 s.
  it.each([
    [0, '0 s'],
    [100, '40 s'],
    [109, '44 s'],
    [147, '59 s'],
    [149, '1 min 00 s'],
    [150, '1 min 00 s'],
    [1000, '6 min 40 s'],
    [1234, '8 min 14 s'],
  ])('%i words read %s', (words, text) => {
    expect(readingTime(words)).toBe(text);
  });

  it('gives the sample 44 s', () => {
    expect(new Script('1', 't', SAMPLE_TEXT, 0).duration).toBe('44 s');
  });
});

describe('Script JSON', () => {
  it('writes the four keys in order, compactly, with the usual escapes', () => {
    const script = new Script('17', 'Título "x"', 'a\\b\n\tç', 1700000000000);
    expect(JSON.stringify(script.toJson())).toBe(
      '{"id":"17","title":"Título \\"x\\"","text":"a\\\\b\\n\\tç","updated":1700000000000}',
    );
  });

  // A script without a target must write exactly the four older keys, so clearing the target has
  // to remove the key rather than store null.
  it('keeps a target length after the four keys, only when set, through an edit', () => {
    const script = new Script('17', 't', 'x', 5).withTarget(120);
    expect(JSON.stringify(script.toJson())).toBe(
      '{"id":"17","title":"t","text":"x","updated":5,"target":120}',
    );
    expect(Script.fromJson(script.toJson())).toEqual(script);
    expect(script.edited('u', 'y', 6).target).toBe(120);
    expect(script.withTarget(null).toJson()).toEqual({
      id: '17',
      title: 't',
      text: 'x',
      updated: 5,
    });
  });

  // Unlike settings, a target is not parsed from text, so '120' reads as none. Numbers are rounded
  // first (90.4 gives 90) and must then lie between 1 and 86400 seconds, which rules out 1e9.
  it.each<[unknown, number | null]>([
    [120, 120],
    [90.4, 90],
    [0, null],
    [-5, null],
    ['120', null],
    [null, null],
    [Infinity, null],
    [1e9, null],
  ])('reads a stored target %j as %j', (target, read) => {
    expect(Script.fromJson({ id: 'a', target }).target).toBe(read);
  });

  it('reads missing or null fields as defaults and ignores extra keys', () => {
    const script = Script.fromJson({ updated: null, id: 'a', extra: 1 });
    expect([script.id, script.title, script.text, script.updated]).toEqual(['a', '', '', 0]);
  });

  // Only a missing title, text or `updated` has a default. The id must be a string, and an
  // `updated` that is present must be an integer, not a fraction or a numeric text.
  it.each([
    [{ title: 'no id' }],
    [{ id: 5 }],
    [{ id: 'a', updated: 1.5 }],
    [{ id: 'a', updated: '12' }],
  ])('refuses %j', (json) => {
    expect(() => Script.fromJson(json)).toThrow();
  });
});

describe('PrompterSettings.set', () => {
  // Numbers are parsed, clamped, then rounded: speed 8.3 doubles to 16.6, rounds to 17 and halves
  // to 8.5. Values that do not parse, such as 'abc', null, [12] or '0x10', fall to the minimum,
  // whereas NaN goes to the maximum. Flags turn on only for true, 'true' and 1.
  it.each<[string, unknown, unknown]>([
    ['speed', 8.3, 8.5],
    ['speed', 7.25, 7.5],
    ['speed', 7.75, 8],
    ['speed', '12', 12],
    ['speed', ' 12.5 ', 12.5],
    ['speed', 'abc', 1],
    ['speed', 0, 1],
    ['speed', 99, 30],
    ['speed', 'NaN', 30],
    ['speed', NaN, 30],
    ['speed', '-Infinity', 1],
    ['speed', 'Infinity', 30],
    ['speed', '1e1', 10],
    ['speed', null, 1],
    ['speed', true, 1],
    ['speed', [12], 1],
    ['speed', '0x10', 1],
    ['fontSize', 52.5, 53],
    ['fontSize', 5, 20],
    ['lineHeight', 1.333, 1.333],
    ['margin', -1, 0],
    ['guide', 0.05, 0.1],
    ['countdown', 2.5, 3],
    ['countdown', '5', 5],
    ['countdown', 11, 10],
    ['mirrorH', 'true', true],
    ['mirrorH', 1.0, true],
    ['mirrorH', '1', false],
    ['mirrorH', 'TRUE', false],
    ['mirrorH', null, false],
    ['bold', true, true],
    ['theme', 'linho', 'linho'],
    ['align', 'center', 'center'],
    ['font', 'sistema', 'sistema'],
    ['orientation', 'auto', 'auto'],
  ])('%s = %j stores %j', (key, value, stored) => {
    const settings = new PrompterSettings();
    expect(settings.set(key, value)).toBe(true);
    expect(settings.toJson()[key]).toBe(stored);
  });

  // Text settings are the ones that can refuse a value; unknown keys are refused whatever the
  // value. '__proto__' and 'toString' are here because the key lookup must see own properties
  // only, not inherited ones.
  it.each<[unknown, unknown]>([
    ['theme', 'azul'],
    ['theme', 1],
    ['align', 'right'],
    ['font', null],
    ['Speed', 10],
    ['nope', 1],
    [3, 1],
    ['__proto__', 1],
    ['toString', 1],
  ])('refuses %j = %j and changes nothing', (key, value) => {
    const settings = new PrompterSettings();
    expect(settings.set(key, value)).toBe(false);
    expect(settings.toJson()).toEqual(new PrompterSettings().toJson());
  });

  it('loads only the keys present and keeps refused texts at their defaults', () => {
    const settings = new PrompterSettings();
    // The refused theme does not stop the load: `fontSize` is still applied and the unknown key is
    // skipped.
    settings.load({ fontSize: 80, theme: 'roxo', other: 1 });
    expect(settings.toJson()).toEqual({ ...new PrompterSettings().toJson(), fontSize: 80 });
  });

  it('loads a text stored before voice mode existed with voice mode off, and takes it as a flag', () => {
    const settings = new PrompterSettings();
    settings.load({ speed: 10, orientation: 'auto' });
    expect(settings.voice).toBe(false);
    expect(settings.set('voice', 'true')).toBe(true);
    expect(settings.voice).toBe(true);
    // `set` returns true here because a flag is never refused: 'yes' is accepted and stored as
    // false.
    expect(settings.set('voice', 'yes')).toBe(true);
    expect(settings.voice).toBe(false);
    // Added after the fourteen, in the order they came: a text stored before reads the same.
    expect(Object.keys(settings.toJson()).slice(-3)).toEqual(['voice', 'pace', 'wpm']);
  });

  it('loads a text stored before the pace in words per minute with the speed setting', () => {
    const stored =
      '{"speed":12.5,"fontSize":64,"lineHeight":1.5,"margin":0.1,"guide":0.4,"mirrorH":false,' +
      '"mirrorV":false,"showGuide":true,"bold":true,"countdown":5,"theme":"linho",' +
      '"align":"center","font":"sistema","orientation":"auto","voice":true}';
    const settings = new PrompterSettings();
    settings.load(JSON.parse(stored));
    // The stored text must come back unchanged apart from the two new keys, so its closing brace
    // is cut off and they are appended at the end.
    expect(JSON.stringify(settings.toJson())).toBe(
      `${stored.slice(0, -1)},"pace":"speed","wpm":150}`,
    );
  });

  // Words per minute snap to steps of 5: 152.4 / 5 is 30.48 and gives 150, while 152.5 / 5 is 30.5
  // and rounds up to 155. The limits are 80 and 250.
  it.each<[string, unknown, unknown]>([
    ['pace', 'wpm', 'wpm'],
    ['wpm', 152.4, 150],
    ['wpm', 152.5, 155],
    ['wpm', '200', 200],
    ['wpm', 10, 80],
    ['wpm', 1000, 250],
    ['wpm', 'muito', 80],
  ])('%s = %j stores %j', (key, value, stored) => {
    const settings = new PrompterSettings();
    expect(settings.set(key, value)).toBe(true);
    expect(settings.toJson()[key]).toBe(stored);
  });

  it('refuses a pace that is neither the speed nor words per minute', () => {
    const settings = new PrompterSettings();
    expect(settings.set('pace', 'rápido')).toBe(false);
    expect(settings.pace).toBe('speed');
  });

  it('gives the defaults in stored order, and the white-on-black theme', () => {
    const settings = new PrompterSettings();
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"speed":8,"fontSize":52,"lineHeight":1.35,"margin":0.08,"guide":0.33,"mirrorH":true,' +
        '"mirrorV":false,"showGuide":true,"bold":false,"countdown":3,"theme":"branco",' +
        '"align":"left","font":"atkinson","orientation":"h","voice":false,"pace":"speed",' +
        '"wpm":150}',
    );
    // `toBe` checks identity: `colors` hands out the shared table entry, not a copy.
    expect(settings.colors).toBe(themes.branco);
    expect(settings.colors.accent).toBe(0xffe2b47c);
  });
});
