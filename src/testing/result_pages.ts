/** Small result pages as the lookup service writes them, and a loopback handler that answers with one. */
import type { Handler } from './loopback';

export const CNIC = '3520212345671';

export const container = (...values: string[]) =>
  `<div class="resultcontainer">${values.map((v) => `<p class="details">${v}</p>`).join('')}</div>`;

export const page = (...containers: string[]) =>
  `<!doctype html><html><body>${containers.join('')}</body></html>`;

export const record = (number: string, cnic = CNIC) =>
  container('ALI RAZA', cnic, 'ACTIVE', number, 'HOUSE 1 STREET 2, LAHORE');

/** Answers every request with `body` as UTF-8 HTML. */
export const html =
  (body: string, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body);
  };
