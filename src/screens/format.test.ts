import { fmtTime } from './format';

describe('fmtTime', () => {
  it.each([
    [0, '0:00'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [125, '2:05'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%p s reads %s', (seconds, text) => {
    expect(fmtTime(seconds)).toBe(text);
  });
});
