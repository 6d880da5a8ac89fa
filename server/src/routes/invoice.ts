/*
 * Serves a payment's invoice as a complete HTML page, looked up by the number in the query and
 * without asking for a session. A malformed number gets a 400 page and an unknown one a 404 page;
 * otherwise the joined row becomes a table. All three outcomes go out through the same function,
 * so they share the layout and the response headers. Stored values are escaped as they enter the
 * markup.
 */
import type { FastifyReply } from 'fastify';

import { dayKey, rupees, showLongDay, showRupees, showTime, timeKey } from '../format';
import type { RoutePlugin } from './plugin';

interface InvoiceRow {
  id: number;
  gateway_payment_id: string;
  amount_paise: number;
  /**
   * ISO text in UTC, as recordPayment writes it.
   */
  paid_at: string;
  student_id: string;
  student_name: string;
  course_name: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersand of an inserted entity isn't escaped again: a<b
  // becomes a&lt;b.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// The system UI stack, as the app's own web build spells "System", so the page reads like the app
// on every phone; a narrow phone keeps every label on one line and breaks long ids inside the
// card, and print gives a plain A4 sheet.
const STYLE = `
  body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
    background: #F8FAFC; color: #111827; margin: 0; padding: 24px 16px; line-height: 1.4;
    -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  main { box-sizing: border-box; max-width: 560px; margin: 0 auto; background: #FFFFFF;
    border: 1px solid #E5E7EB; border-radius: 12px; padding: 24px 20px; }
  h1 { font-size: 22px; margin: 0 0 4px; } .muted { color: #6B7280; margin: 0 0 20px; }
  table { width: 100%; border-collapse: collapse; table-layout: auto; }
  th, td { text-align: left; vertical-align: top; padding: 10px 0; border-bottom: 1px solid #E5E7EB; }
  tr:last-child th, tr:last-child td { border-bottom: none; }
  th { color: #6B7280; font-weight: 500; white-space: nowrap; width: 1%; padding-right: 16px; }
  td { overflow-wrap: anywhere; word-break: break-word; }
  .amount { font-size: 20px; font-weight: 700; color: #16A34A; }
  @media print {
    @page { size: A4; margin: 20mm; }
    body { background: #FFFFFF; padding: 0; }
    main { max-width: none; border: none; border-radius: 0; padding: 0; }
  }`;

/**
 * Escapes the title but inserts the content as markup, so callers must escape any data they put in
 * it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${content}</main></body></html>`;
}

function sendPage(
  reply: FastifyReply,
  httpStatus: number,
  title: string,
  content: string,
): FastifyReply {
  // The policy blocks scripts, images and every other load; inline styles are let through because
  // the page carries its stylesheet in a style element.
  return (
    reply
      .code(httpStatus)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      // Whoever holds the number may open it, so no shared cache may keep a copy.
      .header('Cache-Control', 'no-store')
      .send(page(title, content))
  );
}

function invoiceHtml(invoice: InvoiceRow): string {
  const paidAt = new Date(invoice.paid_at);
  // Plain text pairs, escaped together when the table is built below. The amount has a row of its
  // own there because its cell needs a class.
  const rows: [string, string][] = [
    ['Invoice number', String(invoice.id)],
    ['Student', invoice.student_name],
    ['Student ID', invoice.student_id],
    ['Course', invoice.course_name],
    ['Payment ID', invoice.gateway_payment_id],
    ['Date', `${showLongDay(dayKey(paidAt))}, ${showTime(timeKey(paidAt))}`],
  ];
  return `<h1>Corrwyn College</h1><p class="muted">Fee payment invoice</p>
<table>${rows.map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('')}
<tr><th>Amount paid</th><td class="amount">${escapeHtml(showRupees(rupees(invoice.amount_paise)))}</td></tr></table>`;
}

export const invoiceRoutes: RoutePlugin = async (app, { db }) => {
  // Inner joins: a payment yields a row only if its registration, student and course all exist.
  const invoice = db.prepare(
    `SELECT p.id, p.gateway_payment_id, p.amount_paise, p.paid_at,
       s.id AS student_id, s.name AS student_name, c.name AS course_name
     FROM payments p
       JOIN registrations r ON r.id = p.registration_id
       JOIN students s ON s.id = r.student_id
       JOIN courses c ON c.id = r.course_id
     WHERE p.id = ?`,
  );

  app.get<{ Querystring: { id?: unknown } }>('/invoice.php', async (request, reply) => {
    const id = request.query.id;
    // A repeated id parameter arrives as an array and fails the string test. The pattern takes 1
    // to 16 digits without a leading zero, so 0, 007 and 1e3 are refused. The numbers
    // recordPayment draws have 12 to 15 digits, which Number converts exactly.
    if (typeof id !== 'string' || !/^[1-9]\d{0,15}$/.test(id)) {
      return sendPage(
        reply,
        400,
        'Invoice',
        '<h1>Invoice</h1><p class="muted">The invoice number is missing or not valid.</p>',
      );
    }
    const row = invoice.get(Number(id)) as InvoiceRow | undefined;
    if (!row)
      return sendPage(
        reply,
        404,
        'Invoice',
        '<h1>Invoice not found</h1><p class="muted">There is no invoice with this number.</p>',
      );
    return sendPage(reply, 200, `Invoice ${row.id}`, invoiceHtml(row));
  });
};
