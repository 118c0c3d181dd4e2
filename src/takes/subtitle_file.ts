import { textFileName } from '../library_io/file_names';
import type { Take } from '../prompter/take';
import { subtitleCues, toSrt, toVtt } from './subtitles';

export type SubtitleFormat = 'srt' | 'vtt';

export interface SubtitleFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

const MIME: Record<SubtitleFormat, string> = {
  // Plain text: the widest choice of apps on a share sheet; the name says what it is.
  srt: 'text/plain',
  vtt: 'text/vtt',
};

/** Day, month and time of a take's start in the device's time zone: "20-12 21h40". */
function takeStamp(start: number): string {
  const at = new Date(start);
  const two = (x: number) => String(x).padStart(2, '0');
  return `${two(at.getDate())}-${two(at.getMonth() + 1)} ${two(at.getHours())}h${two(at.getMinutes())}`;
}

/** The subtitles of a take of the script titled `title`, whose text is `text`, as a file. */
export function subtitleFile(
  title: string,
  text: string,
  take: Take,
  format: SubtitleFormat,
): SubtitleFile {
  const cues = subtitleCues(text, take);
  const base = textFileName(`${title} ${takeStamp(take.start)}`).replace(/\.txt$/, '');
  return {
    name: `${base}.${format}`,
    mimeType: MIME[format],
    text: format === 'srt' ? toSrt(cues) : toVtt(cues),
  };
}
