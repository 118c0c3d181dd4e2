/** The ports the remote server tries first, always in this order. */
export const FIXED_PORTS: readonly number[] = [8080, 8181, 8383];

/** The lowest port an app may bind without privileges. */
const FIRST_FREE_PORT = 1024;

/** A port number as stored, or null when the text does not name one we may bind. */
export function readPort(text: string | null): number | null {
  if (text === null || !/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return isBindable(port) ? port : null;
}

function isBindable(port: number): boolean {
  return Number.isInteger(port) && port >= FIRST_FREE_PORT && port <= 65535;
}

/**
 * The fixed ports, then the port bound last time, then any free port (0). Trying the
 * remembered port before a random one lets an open control page find the server again
 * after a restart when every fixed port is taken.
 */
export function portOrder(
  remembered: number | null,
  fixed: readonly number[] = FIXED_PORTS,
): number[] {
  const order = [...fixed];
  if (remembered !== null && isBindable(remembered) && !order.includes(remembered)) {
    order.push(remembered);
  }
  order.push(0);
  return order;
}
