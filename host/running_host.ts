import { request } from 'node:http';
import { SECRET_META } from '../src/platform/bridge/protocol';

/** Who holds a port on 127.0.0.1: nobody, a Teleprompter host, or something else. */
export type PortHolder = 'free' | 'teleprompter' | 'other';

const PROBE_TIMEOUT_MS = 3000;
const PROBE_LIMIT = 256 * 1024;

/**
 * Asks whoever listens on `port` for its page: a Teleprompter host answers with the
 * app's page, which carries the bridge secret's meta tag.
 */
export function portHolder(port: number): Promise<PortHolder> {
  return new Promise((resolve) => {
    const probe = request({
      host: '127.0.0.1',
      port,
      path: '/',
      headers: { Host: `127.0.0.1:${port}` },
      timeout: PROBE_TIMEOUT_MS,
    });
    probe.on('timeout', () => probe.destroy(new Error('timeout')));
    probe.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'free' : 'other'),
    );
    probe.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
        if (body.length > PROBE_LIMIT) response.destroy();
      });
      response.on('close', () =>
        resolve(
          response.statusCode === 200 && body.includes(`<meta name="${SECRET_META}"`)
            ? 'teleprompter'
            : 'other',
        ),
      );
    });
    probe.end();
  });
}
