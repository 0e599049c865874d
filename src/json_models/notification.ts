import { Employee } from './employee';
import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  field,
  readInt,
  readObject,
  readText,
  requireObject,
} from './json';

export interface TicketNotificationFields {
  noid: string | null;
  to: Employee;
  ticket: JsonObject | null;
}

/** The payload of a push message about a ticket. */
export class TicketNotification implements TicketNotificationFields {
  /** Id of the notification, named in the reply to the push. */
  noid: string | null;
  /** The addressee, with the category the message is meant for. */
  to: Employee;
  /** The ticket as sent, kept whole; its "openid" is the ticket id. */
  ticket: JsonObject | null;

  constructor(init: Partial<TicketNotificationFields> = {}) {
    this.noid = init.noid ?? null;
    this.to = init.to ?? new Employee();
    this.ticket = init.ticket ?? null;
  }

  static fromJson(json: JsonValue): TicketNotification {
    const o = requireObject(json, 'TicketNotification');
    const to = requireObject(field(o, 'to'), '"to"');
    return new TicketNotification({
      noid: readText(o, 'noid') ?? readText(o, 'openid'),
      to: new Employee({
        userOpenid: readText(to, 'openid'),
        name: readText(to, 'name'),
        category: readInt(to, 'category'),
      }),
      ticket: readObject(o, 'ticket'),
    });
  }

  /** The openid of the ticket the message is about. */
  get ticketOpenid(): string | null {
    const value = this.ticket === null ? null : field(this.ticket, 'openid');
    return typeof value === 'string' ? value : null;
  }

  toJson(): JsonObject {
    return {
      noid: this.noid,
      to: { openid: this.to.userOpenid, name: this.to.name, category: this.to.category },
      ticket: this.ticket,
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
