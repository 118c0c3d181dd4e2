import { WebSocket } from 'ws';
import type { PrompterSettings } from '../../src/models';
import type {
  DeviceMessage,
  PositionFields,
  RemoteCommand,
  StateMessage,
} from '../../src/remote_protocol';

/** A message from the app as the tests read it: the position keys, and the state's when present. */
export type RemoteMessage = { t: DeviceMessage['t'] } & PositionFields &
  Partial<Pick<StateMessage, 'screen' | 'scripts' | 'script' | 'clients'>> & {
    s?: Pick<PrompterSettings, 'speed' | 'countdown' | 'fontSize' | 'voice' | 'pace'>;
  };

/** A control page of our own: a `ws` client on 127.0.0.1 that keeps every message it receives. */
export class RemotePage {
  readonly messages: RemoteMessage[] = [];
  readonly opened: Promise<void>;
  private readonly ws: WebSocket;

  constructor(port: number, key: string) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/ws?k=${key}`);
    this.ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as RemoteMessage));
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  async send(message: RemoteCommand): Promise<void> {
    await this.opened;
    this.ws.send(JSON.stringify(message));
  }

  /** Where the messages received from now on will begin. */
  mark(): number {
    return this.messages.length;
  }

  /**
   * The first message after `from` (by default, from now on) that satisfies `test`; fails
   * after 30 s, showing the last messages received.
   */
  async next(
    test: (message: RemoteMessage) => boolean,
    from = this.messages.length,
  ): Promise<RemoteMessage> {
    await this.opened;
    const deadline = Date.now() + 30_000;
    for (let seen = from; ; await new Promise((resolve) => setTimeout(resolve, 10))) {
      for (; seen < this.messages.length; seen++) {
        const message = this.messages[seen]!;
        if (test(message)) return message;
      }
      if (Date.now() > deadline) {
        const last = this.messages
          .slice(-3)
          .map((m) => JSON.stringify({ ...m, script: undefined }));
        throw new Error(`no such message after ${from}; the last ones:\n${last.join('\n')}`);
      }
    }
  }

  /** The first state message received since the page connected that satisfies `test`. */
  state(test: (state: RemoteMessage) => boolean): Promise<RemoteMessage> {
    return this.next((message) => message.t === 'state' && test(message), 0);
  }

  /** Sends `message` and waits for the first message after it that satisfies `test`. */
  after(message: RemoteCommand, test: (message: RemoteMessage) => boolean): Promise<RemoteMessage> {
    const waiting = this.next(test);
    void this.send(message);
    return waiting;
  }

  close(): void {
    this.ws.close();
  }
}
