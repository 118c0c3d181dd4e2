import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { processAlive } from './process_alive';
import { portHolder } from './running_host';

/**
 * Where the host keeps the app's data unless `--data` says otherwise: the platform's
 * usual folder for an application's own files.
 */
export function defaultDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') {
    return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Teleprompter');
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Teleprompter');
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share'), 'teleprompter');
}

/** The folder `--data DIR` names (made absolute), else the default one. */
export function chosenDataFolder(args: readonly string[], env = process.env): string {
  const flag = args.indexOf('--data');
  const given = flag >= 0 ? args[flag + 1] : undefined;
  if (flag >= 0 && (given === undefined || given === '' || given.startsWith('--'))) {
    throw new Error('Use --data PASTA para escolher onde ficam os dados.');
  }
  return given === undefined ? defaultDataFolder(env) : resolve(given);
}

/** Names no file of the store begins with, so the store leaves it alone. */
const LOCK = 'host.lock';

/**
 * Marks the folder as this host's while it runs, so that a second host (another port)
 * never writes the same files beside it. Answers the port of the live host that already
 * holds it, or null once this process holds it; a mark left by a host that died (or by a
 * process that no longer serves the app) is taken over. A folder that cannot be written
 * holds no mark: the host runs, and says that it cannot save.
 */
export async function holdDataFolder(folder: string, port: number): Promise<number | null> {
  const path = join(folder, LOCK);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await mkdir(folder, { recursive: true });
      const file = await open(path, 'wx');
      await file.writeFile(`${process.pid} ${port}\n`);
      await file.close();
      return null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
    }
    const [pid, held] = (await readFile(path, 'utf8').catch(() => '')).trim().split(' ');
    const owner = Number(pid);
    const other = Number(held);
    const live =
      Number.isInteger(owner) &&
      owner > 0 &&
      owner !== process.pid &&
      processAlive(owner) &&
      (await portHolder(other)) === 'teleprompter';
    if (live) return other;
    await rm(path, { force: true });
  }
  return null;
}

/** Lets the folder go (at the end of the host). */
export function releaseDataFolder(folder: string): Promise<void> {
  return rm(join(folder, LOCK), { force: true });
}

/** Whether a file can be created in `folder` (it is made when missing). */
export async function folderWritable(folder: string): Promise<boolean> {
  const probe = join(folder, `t_probe_${process.pid}`);
  try {
    await mkdir(folder, { recursive: true });
    await (await open(probe, 'w')).close();
    await rm(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}
