import { requireOptionalNativeModule } from 'expo';

export interface NativeInterfaceAddress {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
}

interface NetworkInterfacesModule {
  list(): Promise<NativeInterfaceAddress[]>;
}

const native = requireOptionalNativeModule<NetworkInterfacesModule>('NetworkInterfaces');

/** The device's interface addresses; an empty list where the native module is absent. */
export async function listNetworkInterfaces(): Promise<NativeInterfaceAddress[]> {
  return native === null ? [] : native.list();
}
