import { readFileSync } from 'node:fs';
import { processAlive } from './process_alive';

/** The parent of `pid` as /proc tells it (Linux), or null where it cannot be read. */
function parentOf(pid: number): number | null {
  try {
    // The command name (field 2) sits in parentheses and may hold spaces: read after it.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) && ppid > 1 ? ppid : null;
  } catch {
    return null;
  }
}

/**
 * Calls `gone` once when the process that started this one goes away, however it
 * ended (a plain `kill` of it does not reach us). Under `npm start` the parent is
 * npm's shell, which outlives a killed npm: npm itself is watched as well.
 */
export function watchParent(gone: () => void, intervalMs = 500): () => void {
  const parent = process.ppid;
  const npm = process.env.npm_lifecycle_event !== undefined ? parentOf(parent) : null;
  const timer = setInterval(() => {
    if (process.ppid === parent && (npm === null || processAlive(npm))) return;
    clearInterval(timer);
    gone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
