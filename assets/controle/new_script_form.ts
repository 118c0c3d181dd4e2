// The new-script panel: a script typed, pasted or read from files, sent to the device,
// and followed until the device's list shows it.
import type { LibraryEntry, RemoteCommand } from '../../src/remote_protocol';
import { element } from './elements';
import { scriptTitle } from '../../src/library_io/script_draft';
import { createCommand, fileDraft, fits, TOO_LONG } from './new_scripts';

const OFFLINE = 'Sem conexão com o aparelho. Envie de novo quando ele reconectar.';
/** How long the list may take to show what was sent before the page stops waiting. */
const CONFIRM_MS = 15_000;

/** What the form needs of the link to the device. */
export interface FormLink {
  send(message: RemoteCommand): void;
  /** True while a socket is open, whether or not it has proven itself yet. */
  isOpen(): boolean;
}

function carriesFiles(event: DragEvent) {
  return !!event.dataTransfer && [...event.dataTransfer.types].includes('Files');
}

export class NewScriptForm {
  private readonly button = element('newScriptBtn', HTMLButtonElement);
  private readonly form = element('newScriptForm', HTMLFormElement);
  private readonly title = element('newTitle', HTMLInputElement);
  private readonly text = element('newText', HTMLTextAreaElement);
  private readonly files = element('newFiles', HTMLInputElement);
  private readonly pick = element('newPick', HTMLButtonElement);
  private readonly sendButton = element('newSend', HTMLButtonElement);
  private readonly status = element('newStatus', HTMLElement);
  private readonly panel = element('newScript', HTMLElement);

  /**
   * Scripts sent and not yet seen in the library, oldest first. The form keeps its
   * text until the device's list shows the script it became.
   */
  private creating: { title: string; fromForm: boolean }[] = [];
  /** Titles of the scripts created since the page last sent with nothing waiting. */
  private created: string[] = [];
  private confirmTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The ids of the library the device last sent on this connection; null until its
   * first state, when nothing is sent (new scripts are told by their new ids).
   */
  private knownIds: Set<string> | null = null;

  constructor(private readonly link: FormLink) {
    const { button, form, files, panel } = this;
    button.addEventListener('click', () =>
      this.show(button.getAttribute('aria-expanded') !== 'true'),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.sendForm();
    });
    this.pick.addEventListener('click', () => files.click());
    files.addEventListener('change', () => {
      const picked = [...(files.files ?? [])];
      files.value = '';
      void this.sendFiles(picked);
    });
    panel.addEventListener('dragover', (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      form.classList.add('dropping');
    });
    panel.addEventListener('dragleave', (event) => {
      if (!panel.contains(event.relatedTarget as Node | null)) form.classList.remove('dropping');
    });
    panel.addEventListener('drop', (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      form.classList.remove('dropping');
      this.show(true);
      void this.sendFiles([...(event.dataTransfer?.files ?? [])]);
    });
    // A file dropped beside the panel would replace the page with the file.
    for (const type of ['dragover', 'drop']) {
      window.addEventListener(type, (event) => {
        if (event instanceof DragEvent && carriesFiles(event)) event.preventDefault();
      });
    }
  }

  /**
   * Marks as created the scripts sent that the device's list now shows, by their new
   * ids and titles; the form is emptied once its own script is there.
   */
  noteLibrary(entries: LibraryEntry[]) {
    const before = this.knownIds;
    this.knownIds = new Set(entries.map((entry) => entry.id));
    const { creating, created } = this;
    if (before === null || creating.length === 0) return;
    const count = created.length;
    for (const entry of [...entries].reverse()) {
      if (before.has(entry.id)) continue;
      const index = creating.findIndex((sent) => sent.title === entry.title);
      if (index < 0) continue;
      const [sent] = creating.splice(index, 1);
      if (sent?.fromForm) {
        this.title.value = '';
        this.text.value = '';
        this.sendButton.disabled = false;
      }
      created.push(entry.title);
    }
    if (created.length === count) return;
    if (creating.length > 0) this.awaitConfirmation();
    else clearTimeout(this.confirmTimer);
    const done =
      created.length === 1
        ? `Roteiro criado no aparelho: ${created[0]}`
        : `${created.length} roteiros criados no aparelho: ${created.join(', ')}`;
    this.showStatus(creating.length > 0 ? `${done}\nEnviando os demais…` : done, false);
  }

  /** A new connection cannot confirm what the previous one carried. */
  forgetCreating() {
    this.knownIds = null;
    this.stopWaiting(
      'A conexão caiu antes da confirmação. Confira a lista antes de enviar de novo.',
    );
  }

  private showStatus(text: string, problem: boolean) {
    this.status.textContent = text;
    this.status.classList.toggle('problem', problem);
  }

  private show(open: boolean) {
    this.form.hidden = !open;
    this.button.setAttribute('aria-expanded', String(open));
    if (open) this.text.focus();
  }

  private canCreate() {
    return this.knownIds !== null && this.link.isOpen();
  }

  /**
   * Reads the files and sends a script for each; all or nothing, like the app's import:
   * when one cannot be read, each reason is shown and nothing is sent.
   */
  private async sendFiles(files: File[]) {
    if (files.length === 0) return;
    this.showStatus('Lendo…', false);
    const results = await Promise.all(files.map(fileDraft));
    const problems = results.filter((result) => typeof result === 'string');
    if (problems.length > 0) return this.showStatus(problems.join('\n'), true);
    if (!this.canCreate()) return this.showStatus(OFFLINE, true);
    for (const result of results) {
      if (typeof result !== 'string') this.sendCreate(result.title, result.text, false);
    }
  }

  private sendForm() {
    const title = this.title.value;
    const text = this.text.value;
    if (text.trim() === '') return this.showStatus('Digite ou cole o texto do roteiro.', true);
    const command = createCommand(title, text);
    if (!fits(command)) return this.showStatus(`O texto ${TOO_LONG}.`, true);
    if (!this.canCreate()) return this.showStatus(OFFLINE, true);
    this.sendCreate(title, text, true);
    this.sendButton.disabled = true;
  }

  private sendCreate(title: string, text: string, fromForm: boolean) {
    if (this.creating.length === 0) this.created = [];
    this.link.send(createCommand(title, text));
    // The title the device gives it, by which the list will show it.
    this.creating.push({ title: scriptTitle(title), fromForm });
    this.showStatus('Enviando…', false);
    this.awaitConfirmation();
  }

  private awaitConfirmation() {
    clearTimeout(this.confirmTimer);
    this.confirmTimer = setTimeout(
      () => this.stopWaiting('O aparelho não confirmou. Confira a lista antes de enviar de novo.'),
      CONFIRM_MS,
    );
  }

  /** Nothing sent is awaited any more; the form keeps what it holds. */
  private stopWaiting(why: string) {
    clearTimeout(this.confirmTimer);
    this.sendButton.disabled = false;
    if (this.creating.length === 0) return;
    this.creating = [];
    this.showStatus(why, true);
  }
}
