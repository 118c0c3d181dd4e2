import type { Listener } from '../../lib/observable';
import type { NumericKey, PrompterSettings, Script } from '../../models';
import type { AppCommand } from '../../remote_protocol';
import type { Take } from '../take';

/** The operations through which the open prompter is driven. */
export interface PrompterHandle {
  play(): void;
  pause(): void;
  toggle(): void;
  seek(anchor: number): void;
  nudge(lines: number): void;
  restart(): void;
  close(): void;
}

/** Where the engine reports the reader's place and the transport. */
export interface PositionSink {
  reportPosition(
    countdownLeft: number,
    playing: boolean,
    anchor: number,
    elapsed: number,
    velocity: number,
    remaining: number,
  ): void;
}

/** The application state as the prompter sees it: the script, the settings, the open prompter. */
export interface PrompterHub extends PositionSink {
  readonly settings: PrompterSettings;
  readonly currentId: string | null;
  readonly current: Script | null;
  /** The anchor the prompter puts on the reading line when it shows a script afresh. */
  readonly startAnchor: number;
  /** The prompter that is open now, which the remote and the screens drive. */
  prompter: PrompterHandle | null;
  /** The prompter left the screen: the state forgets the script it showed. */
  closedPrompter(): void;
  /** Adds delta to a numeric setting. */
  bump(key: NumericKey, delta: number): void;
  /** How far ahead of the open script's target length the reader is (see the engine). */
  reportSchedule?(ahead: number | null): void;
  /** The open prompter measured how far the script's text travels, in line pitches. */
  noteTravel?(scriptId: string, lines: number): void;
  /** Keeps a take of the script with this id. */
  addTake(scriptId: string, take: Take): void;
  /** Carries out a command as a page's would be. */
  perform(command: AppCommand): void;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}
