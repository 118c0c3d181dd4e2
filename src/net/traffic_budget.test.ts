/*
 * Checks, on a hand-driven clock, that a connection queued by the connection budget loses none of
 * the bytes that reach it while it is paused.
 */
import { FakeTime } from '../../test/fakes/time';
import { latin1Bytes, MemoryConnection } from '../../test/fakes/memory_tcp';
import { DEFAULT_LIMITS, TrafficBudget } from './traffic_budget';

test('a connection waiting for its turn keeps the bytes that were already on their way', () => {
  const time = new FakeTime();
  // With a burst of 1, the first connection takes the only token and the second must wait 1000 ms
  // for the next.
  const budget = new TrafficBudget(
    { ...DEFAULT_LIMITS, addressConnections: { perSecond: 1, burst: 1 } },
    { now: () => time.now, once: (ms, task) => time.once(ms, task) },
  );
  const [first, second] = [new MemoryConnection(), new MemoryConnection()];
  const heard: string[] = [];
  for (const connection of [first, second]) {
    budget.admit(connection, (metered) =>
      metered.onData((bytes) => heard.push(String.fromCharCode(...bytes))),
    );
  }
  expect([first.paused, second.paused]).toEqual([false, true]);
  // A bridge delivers what it had relayed before the pause reached the host.
  second.receive(latin1Bytes('GET / HTTP/1.1\r\n\r\n'));
  // The bytes are kept aside until admission, then handed on once the listener is attached.
  expect(heard).toEqual([]);
  time.advance(1000);
  expect(second.paused).toBe(false);
  expect(heard).toEqual(['GET / HTTP/1.1\r\n\r\n']);
  budget.close();
});
