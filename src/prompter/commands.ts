import type { AppCommand } from '../remote_protocol';
import type { PrompterHandle } from './ports/hub';

/** The commands that drive the open prompter's transport. */
export type PrompterCommand = Extract<
  AppCommand,
  { t: 'play' | 'pause' | 'toggle' | 'seek' | 'nudge' | 'restart' | 'close' }
>;

/** Carries out a transport command on `prompter`; nothing happens while none is open. */
export function drivePrompter(prompter: PrompterHandle | null, command: PrompterCommand): void {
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
