// The devices' push registration ids in storage: kept per device, and as a customer's when the device
// holds that customer's credential.

/** Whom a push message is for: one customer, the customers of a city, or (neither) every device. */
export interface PushAudience {
  mobile?: string;
  city?: string;
}

export interface PushStore {
  /** Keeps a device's push id; with `customerId` (a device with that customer's credential) also as the customer's. */
  addPushRegistration(gcmid: string, now: number, customerId?: number): Promise<void>;
  /** The push registration ids of the devices of one customer. */
  customerDevices(mobile: string): Promise<string[]>;
  /** The push registration ids of the devices of an audience (one customer's: customerDevices). */
  pushTargets(audience: PushAudience): Promise<string[]>;
  /** Forgets ids that the push service reports gone. */
  removePushRegistrations(ids: readonly string[]): Promise<void>;
}
