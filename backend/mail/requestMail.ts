// The mail that tells a branch about a customer's request: to the sales or service address of the
// customer's city, in plain text, with every field as the customer sent it.
import { sameName, type Content } from '../content/content.ts';
import type { StoredRequest } from '../store/requests.ts';
import { customerName, deskOf, fieldLabel, kindLabel, localDateTime, requestPath } from './requestTexts.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * The address for a request: its city's sales or service address (by default the city's first
 * branch's), else the dealership's main address; undefined when the content names none.
 */
export function recipientFor(request: StoredRequest, content: Content): string | undefined {
  const city = content.cities.find((c) => sameName(c.name, request.details.city));
  const own = deskOf(request.kind) === 'service' ? city?.serviceMail : city?.salesMail;
  const address = own ?? city?.branches[0]?.Email1;
  return address !== undefined && address.trim() !== '' ? address.trim() : content.mainMail?.trim() || undefined;
}

/** One line of text: control characters (line breaks included) become spaces. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** A field's value; later lines of a long remark are indented so that none reads as a field of its own. */
function value(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ')
      .split('\n')
      .join('\n    ')
  );
}

/** The kind, the customer's name and number and the model: "Test drive: Asha Kulkarni, 9876543210, Quenmar Ferox 200". */
function subjectOf(request: StoredRequest): string {
  const model = request.details.model?.trim();
  return oneLine(
    [`${kindLabel(request.kind)}: ${customerName(request)}`, request.mobile, model]
      .filter((p) => p !== undefined && p !== '')
      .join(', '),
  );
}

/**
 * `publicUrl`: scheme and host of the server, so that the link to the request in the staff console is
 * one a mail program opens; empty: the link is the console's own path, to be opened on the server.
 */
export function requestMail(request: StoredRequest, to: string, content: Content, publicUrl: string): OutgoingMail {
  const kind = kindLabel(request.kind);
  const subject = subjectOf(request);
  const lines = [
    `${kind} from a customer, sent through the ${content.dealer} app.`,
    '',
    ...Object.entries(request.details).map(([field, text]) => `${fieldLabel(request.kind, field)}: ${value(text)}`),
    '',
    `Received: ${localDateTime(request.createdAt)}`,
    `Request number: ${request.id}`,
    '',
    'See it in the staff console, and mark it done there once it is dealt with:',
    `${publicUrl}${requestPath(request.id)}`,
  ];
  return { to, subject, text: `${lines.join('\n')}\n` };
}

/** The short mail that tells the branch that the customer cancelled a visit they had asked for. */
export function cancelMail(request: StoredRequest, to: string, content: Content, publicUrl: string): OutgoingMail {
  const asked = [request.details.date, request.details.time].map((t) => oneLine(t ?? '')).filter((t) => t !== '');
  const lines = [
    `The customer cancelled this ${kindLabel(request.kind).toLowerCase()} in the ${content.dealer} app.`,
    '',
    ...(asked.length === 0 ? [] : [`Asked for: ${asked.join(' ')}`]),
    `Request number: ${request.id}`,
    `Cancelled: ${request.cancelledAt === null ? '' : localDateTime(request.cancelledAt)}`,
    '',
    'See it in the staff console:',
    `${publicUrl}${requestPath(request.id)}`,
  ];
  return { to, subject: `Cancelled: ${subjectOf(request)}`, text: `${lines.join('\n')}\n` };
}
