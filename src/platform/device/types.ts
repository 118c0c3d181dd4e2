/** What the app runs on, as its texts name it: a phone (or tablet), or a computer. */
export type DeviceKind = 'phone' | 'computer';
