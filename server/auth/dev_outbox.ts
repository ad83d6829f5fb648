import type { DevSmsMessage } from '../../protocol/auth';

/** Codes kept for /api/dev/sms; the oldest go past this many. */
const OUTBOX_SIZE = 200;

/** The development stand-in for an SMS gateway: the codes it would have sent, newest last. */
export class DevOutbox {
  private readonly messages: DevSmsMessage[] = [];
  private readonly print: boolean;

  constructor(print: boolean) {
    this.print = print;
  }

  send(phoneNumber: string, code: string, sentAt: number): void {
    // Development only: the one place a code is printed.
    if (this.print) console.log(`\n>>> [dev sms] ${phoneNumber}: your Vandrel code is ${code}\n`);
    this.messages.push({ phoneNumber, code, sentAt });
    if (this.messages.length > OUTBOX_SIZE) this.messages.shift();
  }

  /** The messages, or those to one (normalized) number. */
  list(phoneNumber?: string): DevSmsMessage[] {
    if (phoneNumber === undefined) return [...this.messages];
    return this.messages.filter((m) => m.phoneNumber === phoneNumber);
  }

  /** Forgets the messages to a number. */
  forget(phoneNumber: string): void {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i].phoneNumber === phoneNumber) this.messages.splice(i, 1);
    }
  }
}
