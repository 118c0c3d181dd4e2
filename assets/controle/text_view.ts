// The open script's text as the page lays it out: its paragraphs, where each stands,
// and the section shortcuts with the one that holds the reading point marked.
import { element } from './elements';
import { listedTitle } from './titles';

/** Where the reading line stands, as a fraction of the viewport's height. */
const READING_LINE = 0.38;

function headingText(trimmed: string) {
  return trimmed.replace(/^#+\s*/, '').toUpperCase();
}

function paragraph(piece: string) {
  const div = document.createElement('div');
  const trimmed = piece.trim();
  if (trimmed === '') {
    div.className = 'p blank';
  } else if (trimmed.startsWith('#')) {
    div.className = 'p h';
    div.textContent = headingText(trimmed);
  } else {
    div.className = 'p';
    const notes = /\[[^\]]*\]/g;
    let from = 0;
    for (let match = notes.exec(piece); match; match = notes.exec(piece)) {
      if (match.index > from) div.append(piece.slice(from, match.index));
      const note = document.createElement('span');
      note.className = 'note';
      note.textContent = match[0];
      div.append(note);
      from = match.index + match[0].length;
    }
    if (from < piece.length) div.append(piece.slice(from));
  }
  return div;
}

export class TextView {
  private readonly paras = element('paras', HTMLElement);
  private readonly sections = element('sections', HTMLElement);
  /** Paragraph tops in page pixels, then the column's height: one more than paragraphs. */
  private tops = [0];
  /** The layout changed since `tops` was measured. */
  private stale = true;
  /** The height of a line of the text. */
  pitch = 27;
  /** The reading line's place in the viewport. */
  readingY = 0;
  private headingIndexes: number[] = [];
  private headingButtons: HTMLButtonElement[] = [];
  private currentHeading = -1;

  /** `seek`: a section's shortcut was pressed, to go to the paragraph `index`. */
  constructor(
    private readonly viewport: HTMLElement,
    private readonly seek: (index: number, chip: HTMLElement) => void,
  ) {
    // Long texts take a while to measure: at most once a frame, and only when shown.
    const observer = new ResizeObserver(() => {
      this.stale = true;
    });
    observer.observe(this.paras);
    observer.observe(viewport);
  }

  /** The index of the paragraph that holds `target`, or null outside the text. */
  paragraphOf(target: EventTarget | null): number | null {
    if (!(target instanceof Element)) return null;
    const box = target.closest('.p');
    if (!box || box.parentElement !== this.paras) return null;
    const index = Array.prototype.indexOf.call(this.paras.children, box);
    return index >= 0 ? index : null;
  }

  /** The paragraphs laid out. */
  get paragraphs() {
    return this.tops.length - 1;
  }

  build(text: string) {
    const pieces = text.split('\n');
    const column = document.createDocumentFragment();
    const chips = document.createDocumentFragment();
    const headingIndexes: number[] = (this.headingIndexes = []);
    const headingButtons: HTMLButtonElement[] = (this.headingButtons = []);
    this.currentHeading = -1;
    pieces.forEach((piece, index) => {
      column.append(paragraph(piece));
      const trimmed = piece.trim();
      if (!trimmed.startsWith('#')) return;
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.textContent = listedTitle(headingText(trimmed)) || '(sem título)';
      chip.addEventListener('click', () => this.seek(index, chip));
      headingIndexes.push(index);
      headingButtons.push(chip);
      chips.append(chip);
    });
    this.paras.replaceChildren(column);
    this.sections.replaceChildren(chips);
    this.sections.hidden = headingIndexes.length === 0;
    this.stale = true;
  }

  clear() {
    this.paras.replaceChildren();
    this.sections.replaceChildren();
    this.headingIndexes = [];
    this.headingButtons = [];
    this.tops = [0];
    this.stale = true;
  }

  /** Measures the layout again when it changed since it was last measured. */
  measureIfChanged() {
    if (!this.stale) return;
    this.stale = false;
    const { paras } = this;
    this.pitch = parseFloat(getComputedStyle(paras).lineHeight) || this.pitch;
    const children = paras.children;
    const next = new Array<number>(children.length + 1);
    for (let i = 0; i < children.length; i++) {
      next[i] = (children[i] as HTMLElement).offsetTop;
    }
    next[children.length] = paras.offsetHeight;
    this.tops = next;
    this.readingY = this.viewport.clientHeight * READING_LINE;
  }

  private top(i: number) {
    return this.tops[i] ?? 0;
  }

  /**
   * The column position of an anchor: paragraph floor(a), at its fraction of height.
   */
  anchorY(anchor: number) {
    const count = this.paragraphs;
    if (count < 1 || anchor <= 0) return 0;
    if (anchor >= count) return this.top(count);
    const i = Math.floor(anchor);
    return this.top(i) + (anchor - i) * (this.top(i + 1) - this.top(i));
  }

  /**
   * Marks the section that holds the anchor and keeps its shortcut in sight.
   */
  markSection(anchor: number) {
    const { headingIndexes, headingButtons, sections } = this;
    const paragraphIndex = Math.floor(anchor);
    let lo = 0;
    let hi = headingIndexes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((headingIndexes[mid] ?? 0) <= paragraphIndex) lo = mid + 1;
      else hi = mid;
    }
    const index = lo - 1;
    if (index === this.currentHeading) return;
    headingButtons[this.currentHeading]?.removeAttribute('aria-current');
    this.currentHeading = index;
    const chip = headingButtons[index];
    if (!chip) return;
    chip.setAttribute('aria-current', 'true');
    const left = chip.offsetLeft - sections.offsetLeft;
    const right = left + chip.offsetWidth;
    const view = sections.scrollLeft;
    if (left < view || right > view + sections.clientWidth) {
      sections.scrollTo({ left: left - 12, behavior: 'smooth' });
    }
  }
}
