import { runHostFuzz } from './host_fuzz';

describe('the desktop host under random and mutated requests', () => {
  it('answers or drops every request shape and goes on serving', async () => {
    const report = await runHostFuzz({ seed: 20261220, inputs: 3000 });
    expect(report.failures).toEqual([]);
    // The generators reach every kind of answer, so the properties were put to the test.
    expect(Object.keys(report.outcomes)).toEqual(
      expect.arrayContaining(['101', '200', '400', '403', '404']),
    );
  }, 300_000);
});
