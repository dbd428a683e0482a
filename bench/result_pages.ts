/** Synthetic result pages for the reading benchmarks: records as plain elements or as a table in each container. */
export type Layout = 'plain' | 'table';

/**
 * Lists of 8, 7 and 5 entries share no factor, so indexing each by the record number modulo its
 * length repeats a full name only after 56 records.
 */
const GIVEN = ['MUHAMMAD', 'AYESHA', 'BILAL', 'FATIMA', 'HAMZA', 'ZAINAB', 'USMAN', 'SANA'];
const FAMILY = ['AHMED KHAN', 'RAZA', 'IQBAL', 'SIDDIQUI', 'MALIK', 'HUSSAIN', 'CHAUDHRY'];
/**
 * The ampersand in the last street puts an escaped character into every fifth address.
 */
const STREETS = ['MALL ROAD', 'CANAL VIEW', 'GULBERG III', 'SADDAR', 'BLOCK 7 & 8'];

/**
 * Built once at load and put in every page. The colour is the rule number times 4099 in hex,
 * padded to six digits: rule 1 gives #001003.
 */
const STYLE = Array.from(
  { length: 40 },
  (_, i) =>
    `.c${i} { margin: ${i}px; padding: 0 ${i % 7}px; color: #${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)}; }`,
).join('\n');

/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again. Quotes stay
 * as they are, so the result fits element text, not attribute values.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * Only the value is escaped; the label goes in as markup, so it must be a plain literal.
 */
function row(layout: Layout, label: string, value: string): string {
  return layout === 'table'
    ? `        <tr><th>${label}</th><td class="details">${escape(value)}</td></tr>\n`
    : `      <div class="row"><span class="label">${label}</span><span class="details">${escape(value)}</span></div>\n`;
}

/**
 * The same seed gives the same digits on every run, so pages are reproducible. Math.imul keeps the
 * products to 32 bits, where plain multiplication would lose low bits.
 */
function digits(seed: number, length: number): string {
  let out = '';
  let x = Math.imul(seed + 1, 2654435761) >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Taken from the upper half, because the low bits of a generator modulo a power of two repeat
    // in short cycles.
    out += String((x >>> 16) % 10);
  }
  return out;
}

/** One record's rows. */
function recordRows(layout: Layout, i: number): string {
  // Everything follows from the record number: record 4 is HAMZA MALIK, Active, at HOUSE 4, BLOCK
  // 7 & 8.
  return (
    row(layout, 'Name', `${GIVEN[i % GIVEN.length]} ${FAMILY[i % FAMILY.length]}`) +
    row(layout, 'CNIC', digits(i + 7, 13)) +
    row(layout, 'Status', i % 3 === 0 ? 'Inactive' : 'Active') +
    row(layout, 'Mobile', `03${digits(i, 9)}`) +
    row(layout, 'Address', `HOUSE ${i % 300}, ${STREETS[i % STREETS.length]}, LAHORE`)
  );
}

/**
 * Leaves the container div open, though a table inside it is already closed. The caller adds the
 * closing tag, at once for siblings or after all records for nesting.
 */
function openRecord(layout: Layout, i: number): string {
  return layout === 'table'
    ? `    <div class="resultcontainer card">\n      <table class="record">\n        <tbody>\n${recordRows(layout, i)}        </tbody>\n      </table>\n`
    : `    <div class="resultcontainer card">\n${recordRows(layout, i)}`;
}

/** A result page of `size` records (each a container of plain elements or holding a table) with its header, styles and footer. */
export function resultPage(size: number, layout: Layout = 'plain'): string {
  const records: string[] = [];
  for (let i = 0; i < size; i++) records.push(`${openRecord(layout, i)}    </div>\n`);
  return page(size, records.join(''));
}

/** `depth` records, each container inside the one before. */
export function nestedPage(depth: number, layout: Layout = 'plain'): string {
  let open = '';
  // With the table layout, the next container follows the finished table inside the same div, so
  // containers nest but tables do not.
  for (let i = 0; i < depth; i++) open += openRecord(layout, i);
  return page(depth, open + '    </div>\n'.repeat(depth));
}

/**
 * The size only fills the summary line; the records are inserted as ready markup and must have
 * their divs balanced.
 */
function page(size: number, records: string): string {
  return (
    `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Results</title>\n` +
    `<style>\n${STYLE}\n</style>\n</head>\n<body>\n` +
    `<header class="top"><nav><a href="/">Home</a> | <a href="/about">About</a></nav><h1>Search results</h1></header>\n` +
    `<main class="results">\n  <p class="summary">${size} records found</p>\n  <section>\n${records}  </section>\n</main>\n` +
    `<footer class="bottom"><p>&copy; 2024 Results &middot; <a href="/terms">Terms</a></p></footer>\n</body>\n</html>\n`
  );
}
