/** One address of one network interface, as the platform lists them. */
export interface InterfaceAddress {
  /** Interface name as the platform gives it, e.g. "wlan0". */
  name: string;
  /** Textual address: dotted IPv4 or IPv6. */
  address: string;
  family: 'IPv4' | 'IPv6';
}

/**
 * Lists the device's interface addresses, loopback and link-local ones left out,
 * in the platform's order (interfaces, then their addresses).
 */
export type ListInterfaces = () => Promise<InterfaceAddress[]>;
