import { addKeyListener } from '../../../modules/prompter-keys';
import type { ListenKeys } from '../../prompter/ports/keys';

/**
 * Android answers a key event before JavaScript sees it, so the native module itself
 * consumes the presses and repeats of the prompter's keys while someone listens, and never
 * a release; the handler's answer follows the same table.
 */
export const listenKeys = ((handler) =>
  addKeyListener((press) => void handler(press))) satisfies ListenKeys;
