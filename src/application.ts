import { AppState, type AppServices, type Navigator } from './app_state';
import type { AppRoot } from './screens/app_root';
import { createNavigation, stateNavigator } from './screens/routes';
import { createVoiceMode } from './screens/voice';

/**
 * The application as main composes it: the one state `app` over the services given, the
 * stack's navigation that the state pushes routes on, and, once started, the root that
 * the screens are handed.
 */
export class Application {
  readonly navigation = createNavigation();
  readonly app: AppState;
  private started: AppRoot | null = null;

  constructor(servicesFor: (navigator: Navigator) => AppServices) {
    this.app = new AppState(servicesFor(stateNavigator(this.navigation)));
  }

  /** Starts the state, server included, while `alongside` completes too. */
  async start(alongside: Promise<unknown> = Promise.resolve()): Promise<void> {
    await Promise.all([this.app.init(), alongside]);
    // Made once the state has loaded: a voice mode stored as on is not turned on by the reader.
    this.started = { app: this.app, navigation: this.navigation, voice: createVoiceMode(this.app) };
  }

  /** What the screens are handed; there are no screens before the state has started. */
  get root(): AppRoot {
    if (this.started === null)
      throw new Error('the screens are drawn before the application started');
    return this.started;
  }
}
