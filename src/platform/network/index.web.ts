import { pageBridge } from '../bridge/page_bridge';
import type { ListInterfaces } from './types';

/** The interfaces of the machine that runs the desktop host, which are the page's too. */
export const listInterfaces = (() => pageBridge.listInterfaces()) satisfies ListInterfaces;
