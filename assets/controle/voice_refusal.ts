// Why the device turned voice mode off, shown above the controls until "Voz" is pressed
// again, the device says the mode is on, or a while has passed.
import { element } from './elements';

/** Long enough to read the longest reason twice. */
const SHOWN_MS = 15_000;

export class VoiceRefusal {
  private readonly note = element('voiceWhy', HTMLElement);
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(why: string) {
    this.note.textContent = `Modo voz indisponível no aparelho. ${why}`.trim();
    this.note.hidden = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.clear(), SHOWN_MS);
  }

  clear() {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.note.hidden = true;
    this.note.textContent = '';
  }
}
