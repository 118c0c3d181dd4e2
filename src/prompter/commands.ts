import type { AppCommand } from '../remote_protocol';
import type { PrompterHandle } from './ports/hub';

/** The commands that drive the open prompter's transport. */
export type PrompterCommand = Extract<
  AppCommand,
  { t: 'play' | 'pause' | 'toggle' | 'seek' | 'nudge' | 'restart' | 'close' }
>;

/**
 * Carries out a transport command on `prompter`; nothing happens while none is open. Each
 * command calls the handle's operation of its name, so a caller that gives only some
 * commands needs only those operations.
 */
export function drivePrompter<C extends PrompterCommand>(
  handle: Pick<PrompterHandle, C['t']> | null,
  given: C,
): void {
  const prompter = handle as PrompterHandle | null;
  const command: PrompterCommand = given;
  switch (command.t) {
    case 'play':
      prompter?.play();
      return;
    case 'pause':
      prompter?.pause();
      return;
    case 'toggle':
      prompter?.toggle();
      return;
    case 'seek':
      prompter?.seek(command.a);
      return;
    case 'nudge':
      prompter?.nudge(command.l);
      return;
    case 'restart':
      prompter?.restart();
      return;
    case 'close':
      prompter?.close();
      return;
    default:
      return command satisfies never;
  }
}
