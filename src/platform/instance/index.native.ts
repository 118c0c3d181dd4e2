import type { InstanceLock } from './types';

/** Android runs one process per app: the place is always free. */
export const instanceLock = {
  acquire: async () => true,
  takeOver: async () => {},
  restartToTakeOver: () => {},
  onTakeOverRequest: () => {},
} satisfies InstanceLock;
