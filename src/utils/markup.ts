// Dialog texts may carry a little markup (bold, centred text, line breaks). Markup is only ever
// built here, with every interpolated value escaped, so text from a server or a person stays text.

import { escapeHtml } from './linkify';

export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export type DialogText = string | Markup;

export { escapeHtml };

/** A plain text becomes escaped markup whose line breaks are kept. */
export function toHtml(text: DialogText): string {
  if (text instanceof Markup) return text.html;
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/** Tagged template: the literal parts are markup, the values are text (or Markup). */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let html = strings[0];
  values.forEach((value, i) => {
    html += value instanceof Markup ? value.html : escapeHtml(String(value ?? ''));
    html += strings[i + 1];
  });
  return new Markup(html);
}

export const bold = (text: DialogText): Markup => new Markup(`<b>${toHtml(text)}</b>`);
export const centred = (text: DialogText): Markup =>
  new Markup(`<div style="text-align:center">${toHtml(text)}</div>`);

/** The text of a dialog as a log line shows it. */
export function plainText(text: DialogText): string {
  return text instanceof Markup ? text.html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '') : text;
}
