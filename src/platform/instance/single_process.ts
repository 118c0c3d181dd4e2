import type { InstanceLock } from './types';

/** One process per app (Android) or per run (Node): the place is always free. */
export const instanceLock = {
  acquire: async () => true,
  takeOver: async () => {},
  restartToTakeOver: () => {},
  onTakeOverRequest: () => {},
} satisfies InstanceLock;
