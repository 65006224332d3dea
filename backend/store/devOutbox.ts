// The development outbox in storage: the text messages and mails that were not sent, for a developer
// to read at /dev/outbox.

export interface DevMessage {
  mobile: string;
  text: string;
  at: string;
}
/** A text message (to a mobile number) or a mail (to an address) that was not sent. */
export interface DevOutboxEntry {
  kind: 'text' | 'mail';
  to: string;
  subject?: string;
  text: string;
  at: string;
}

export interface DevOutboxStore {
  addDevMessage(mobile: string, text: string, now: number): Promise<void>;
  /** The text messages to one number, newest first. */
  devMessages(mobile: string): Promise<DevMessage[]>;
  addDevMail(to: string, subject: string, text: string, now: number): Promise<void>;
  /** The latest text messages and mails alike, newest first. */
  devOutbox(limit: number): Promise<DevOutboxEntry[]>;
}
