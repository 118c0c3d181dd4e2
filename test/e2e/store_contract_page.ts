/** Bundled for a page: the store's contract cases over IndexedDB, run one by one. */
import { indexedDbDevice } from '../../src/platform/preferences/indexed_db';
import { contractCases, FaultControl } from '../store_contract';

let databases = 0;

(globalThis as unknown as { runContractCase: (title: string) => Promise<void> }).runContractCase =
  async (title) => {
    const run = contractCases[title];
    if (!run) throw new Error(`no case ${title}`);
    const device = indexedDbDevice(indexedDB, `contract-${++databases}`);
    try {
      await run({ device, faults: new FaultControl() });
    } finally {
      device.close();
    }
  };
