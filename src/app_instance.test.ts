/*
 * Checks that `app` throws until a state is installed, refuses a second install, and then passes
 * reads, writes and method calls on to that state.
 */
import { app, installApp } from './app_state';
import { startApp, stopApp } from '../test/app_fixture';

describe('the installed application state', () => {
  it('refuses use before it is installed, then stands for the one installed state', async () => {
    expect(() => app.current).toThrow('the application state is used before main has set it');
    const fixture = await startApp();
    try {
      installApp(fixture.app);
      expect(() => installApp(fixture.app)).toThrow('set once');
      // Written through `app` and read from the fixture: the write must reach the installed state.
      app.currentId = fixture.app.scripts[0]!.id;
      expect(fixture.app.currentId).toBe(app.currentId);
      expect(app.current).toBe(fixture.app.current);
      expect(app.stateMessage()).toEqual(fixture.app.stateMessage());
    } finally {
      stopApp(fixture);
    }
  });
});
