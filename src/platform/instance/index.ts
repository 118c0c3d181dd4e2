export { instanceLock } from './single_process';
