// @ts-check
/**
 * The result page of the reference lookup service. The app reads each element of
 * class "resultcontainer" as one record and, inside it, the elements of class
 * "details" by position: name, identity number, status, number, address. Values
 * stand inside their elements without surrounding whitespace, since the app
 * takes text content untrimmed.
 */

/** @typedef {import('./records.mjs').LookupRecord} LookupRecord */

const ESCAPES = /** @type {Record<string, string>} */ ({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/**
 * Escapes text for HTML content and quoted attribute values.
 * @param {string} text
 */
export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const ECHO_LIMIT = 40;

/**
 * The query as the page repeats it: control characters shown as U+FFFD, long ones cut short.
 * @param {string} query
 */
function echo(query) {
  const shown = query.replace(/[\u0000-\u001f\u007f-\u009f]/g, '\uFFFD');
  const chars = [...shown];
  return chars.length > ECHO_LIMIT ? `${chars.slice(0, ECHO_LIMIT).join('')}…` : shown;
}

const FIELDS = /** @type {const} */ ([
  ['name', 'Name'],
  ['cnic', 'Identity number'],
  ['status', 'Status'],
  ['number', 'Mobile number'],
  ['address', 'Address'],
]);

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f5f3;color:#1d2b24}
main{max-width:40rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.4rem;margin:0 0 .5rem;color:#1f6f43}
.summary,.empty{margin:0 0 1rem}
.query{font-weight:600;word-break:break-all}
.card{background:#fff;border-radius:.6rem;box-shadow:0 1px 3px rgba(0,0,0,.12);padding:.75rem 1rem;margin:0 0 .75rem}
.card h2{font-size:.95rem;margin:0 0 .4rem;color:#557062}
.row{display:flex;gap:.75rem;padding:.2rem 0;border-top:1px solid #e4ebe7}
.label{flex:0 0 9rem;color:#557062}
.details{font-weight:600;word-break:break-word}
footer{max-width:40rem;margin:0 auto;padding:0 1rem 1.5rem;font-size:.8rem;color:#6b8077}
`;

/**
 * @param {LookupRecord} record
 * @param {number} index
 */
function renderRecord(record, index) {
  const rows = FIELDS.map(
    ([field, label]) =>
      `<div class="row"><span class="label">${label}</span><span class="details">${escapeHtml(record[field])}</span></div>`,
  );
  return `<div class="resultcontainer card">\n<h2>Record ${index + 1}</h2>\n${rows.join('\n')}\n</div>`;
}

/**
 * The whole result page. `query` is undefined when the request could not be read.
 * @param {{ query: string | undefined, records: readonly LookupRecord[] }} result
 * @returns {string}
 */
export function renderResultPage({ query, records }) {
  const shownQuery =
    query === undefined || query === ''
      ? ''
      : ` for <span class="query">${escapeHtml(echo(query))}</span>`;
  let content;
  if (records.length > 0) {
    const count = records.length === 1 ? '1 record' : `${records.length} records`;
    content = `<p class="summary">${count} found${shownQuery}.</p>\n${records.map(renderRecord).join('\n')}`;
  } else {
    const why = query === undefined ? 'The request could not be read. ' : '';
    content =
      `<p class="empty">${why}No records found${shownQuery}.</p>\n` +
      '<p class="empty">Enter an 11-digit mobile number such as 03001234567 or a 13-digit identity number.</p>';
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Registration lookup</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Registration lookup</h1>
${content}
</main>
<footer>Reference lookup service for Quorvia. Every record here is fictional.</footer>
</body>
</html>
`;
}
