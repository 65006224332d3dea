// The devices' push registration ids in storage: kept per device, and as a customer's while the device
// holds a valid credential of that customer (the one it registered the id with, or verified with).

/** Whom a push message is for: one customer, the customers of a city, or (neither) every device. */
export interface PushAudience {
  mobile?: string;
  city?: string;
}

export interface PushStore {
  /**
   * Keeps a device's push id; with `credentialHash` (a device signed in with that credential) also as
   * that credential's, for as long as it is valid.
   */
  addPushRegistration(gcmid: string, now: number, credentialHash?: string): Promise<void>;
  /** The push registration ids of the devices signed in for one customer (valid credentials only). */
  customerDevices(mobile: string): Promise<string[]>;
  /** The push registration ids of the devices of an audience (one customer's: customerDevices). */
  pushTargets(audience: PushAudience): Promise<string[]>;
  /** Forgets ids that the push service reports gone. */
  removePushRegistrations(ids: readonly string[]): Promise<void>;
}
