import type { InstanceLock } from './types';

/** Node runs one instance per process: the place is always free. */
export const instanceLock = {
  acquire: async () => true,
  takeOver: async () => {},
  restartToTakeOver: () => {},
  onTakeOverRequest: () => {},
} satisfies InstanceLock;
