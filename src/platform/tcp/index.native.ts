/*
 * Binds the TCP contract to the native module on phones and tablets.
 */
import { nativeTcp } from '../../../modules/tcp-server';
import { nativeListener } from './native_listener';
import type { TcpListener } from './types';

export const tcpListener = nativeListener(nativeTcp) satisfies TcpListener;
