// The staff console's accounts, their sessions and each account's last look at the requests, in storage.

export interface StaffAccount {
  id: number;
  name: string;
  passwordHash: string;
  /** The client addresses (clientOf) it signed in from lately, the newest STAFF_KNOWN_CLIENTS. */
  knownClients: string[];
}
/** How many of a staff member's latest sign-in addresses are kept. */
export const STAFF_KNOWN_CLIENTS = 10;
export interface StaffSession {
  staffId: number;
  name: string;
  expiresAt: number;
}

export interface StaffStore {
  /** Adds a staff account or, for a known name (any case), replaces its password and ends its sessions. */
  putStaff(name: string, passwordHash: string, now: number): Promise<'added' | 'changed'>;
  /** Removes the account and its sessions; false when there is none. */
  removeStaff(name: string): Promise<boolean>;
  /** The account of a staff name, in any case. */
  findStaff(name: string): Promise<StaffAccount | undefined>;
  /**
   * Stores a session under the hash of its token, and `client` among the account's known addresses;
   * expired sessions are dropped on the way.
   */
  addStaffSession(staffId: number, tokenHash: string, now: number, expiresAt: number, client?: string): Promise<void>;
  /**
   * The session with this token hash, unless it has expired or was not used within `idleMs`; using
   * it keeps it alive.
   */
  staffSession(tokenHash: string, now: number, idleMs: number): Promise<StaffSession | undefined>;
  endStaffSession(tokenHash: string): Promise<void>;
  /**
   * Notes that the staff member looks at the requests now, and answers where the "new" marks count
   * from: the last look before this visit. A look more than `gapMs` after the one before starts a
   * new visit; the first visit of all counts from 0 (FIRST_VISIT): everything open is new to it.
   */
  staffVisit(staffId: number, now: number, gapMs: number): Promise<number>;
}
