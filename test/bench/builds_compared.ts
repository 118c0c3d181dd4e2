import { startTestHost, type TestHost } from '../e2e/host_harness';

/** A build the benchmark measures, on a desktop host of its own. */
export interface Build {
  readonly name: 'ours' | 'before';
  readonly host: TestHost;
}

/**
 * Our build, and beside it the web export at `before` (another build of the app) when one
 * is named: the benchmark takes them in turns. `close` stops every host.
 */
export async function buildsCompared(
  before: string | undefined,
): Promise<{ builds: Build[]; close: () => Promise<void> }> {
  const [host, beforeHost] = await Promise.all([
    startTestHost(),
    before ? startTestHost({ root: before }) : null,
  ]);
  const builds: Build[] = [{ name: 'ours', host }];
  if (beforeHost) builds.push({ name: 'before', host: beforeHost });
  return {
    builds,
    close: async () => {
      await Promise.all(builds.map((build) => build.host.close()));
    },
  };
}
