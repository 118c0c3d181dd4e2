import { act, render, screen } from '@testing-library/react-native';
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

let fixture: ScreenApp;

beforeAll(async () => {
  fixture = await installScreenApp();
});

/** Forty long scripts on the home screen, with the real prompter in the stack. */
async function library(): Promise<jest.SpyInstance> {
  const long = Array.from({ length: 2_000 }, (_, i) => `palavra${i}`).join(' ');
  const scripts = Array.from({ length: 40 }, (_, i) => script(`Roteiro ${i}`, long, `s${i}`));
  resetScreenApp(fixture, scripts, { addresses: ['192.168.1.5'] });
  fixture.app.setSetting('countdown', 0);
  setWindow(390, 844);
  render(
    <InApp width={390} height={844}>
      <AppStack prompter={PrompterScreen} />
    </InApp>,
  );
  await settle();
  expect(screen.getByText('Roteiro 39')).toBeOnTheScreen();
  // Every drawing of a tile asks for its title.
  return jest.spyOn(texts, 'tileTitle');
}

afterEach(() => jest.restoreAllMocks());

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
  drawn.mockClear();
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
  act(() => fixture.app.updateScript(fixture.app.scripts[5]!, 'Novo nome', 'um dois'));
  await settle();
  expect(drawn.mock.calls).toEqual([['Novo nome']]);
  expect(screen.getByText('Novo nome')).toBeOnTheScreen();
});
