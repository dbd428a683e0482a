import { escapeHtml, renderResultPage } from './page.mjs';
import { findRecords, generateRegistry, loadBlockList, sampleInputs } from './records.mjs';

const blockList = loadBlockList();
const registry = generateRegistry(blockList);
const allRecords = registry.identities.flatMap((identity) => identity.records);

describe('generateRegistry', () => {
  it('gives the same registry every time', () => {
    expect(generateRegistry(blockList)).toEqual(registry);
  });

  it('holds at least 500 identities with one to six numbers each', () => {
    expect(registry.identities.length).toBeGreaterThanOrEqual(500);
    for (const identity of registry.identities) {
      expect(identity.cnic).toMatch(/^\d{13}$/);
      expect(identity.records.length).toBeGreaterThanOrEqual(1);
      expect(identity.records.length).toBeLessThanOrEqual(6);
    }
    expect(new Set(registry.identities.map((i) => i.records.length))).toEqual(
      new Set([1, 2, 3, 4, 5, 6]),
    );
  });

  it('writes records as a registry does: capitals, stored 10-digit numbers, known statuses', () => {
    for (const record of allRecords) {
      expect(record.name).toMatch(/^[A-Z]+(?: [A-Z]+)+$/);
      expect(record.address).toMatch(
        /^HOUSE \d+ STREET \d+(?: BLOCK [A-Z])?, [A-Z0-9 ./-]+, [A-Z]+$/,
      );
      expect(record.number).toMatch(/^3\d{9}$/);
      expect(['ACTIVE', 'INACTIVE', 'SUSPENDED']).toContain(record.status);
      expect(registry.byIdentity.get(record.cnic)?.records).toContain(record);
    }
    expect(registry.byNumber.size).toBe(allRecords.length);
    expect(registry.byIdentity.size).toBe(registry.identities.length);
  });

  it('includes the five block-listed identities of the build settings, with numbers', () => {
    expect(blockList).toHaveLength(5);
    for (const cnic of blockList) {
      expect(registry.byIdentity.get(cnic)?.records.length).toBeGreaterThan(0);
    }
  });

  it('refuses a block-list entry that is not 13 digits', () => {
    expect(() => generateRegistry(['12345'])).toThrow(TypeError);
  });
});

describe('findRecords and sampleInputs', () => {
  const samples = sampleInputs(registry);
  const mobileRecord = registry.byNumber.get(samples.mobile.slice(1));

  it.each([
    ['the sample mobile number', samples.mobile, 1],
    ['the identity with several numbers', samples.identityWithSeveral, 'several'],
    ['a block-listed identity', samples.blockListed, 'several'],
    ['the unknown number', samples.unknown, 0],
    ['a stored number without its 0', samples.mobile.slice(1), 0],
    ['a mobile number with a blank', ` ${samples.mobile}`, 0],
    ['an identity number with dashes', samples.identityWithSeveral.replace(/^(\d{5})/, '$1-'), 0],
    ['empty', '', 0],
  ] as const)('%s', (_label, query, expected) => {
    const found = findRecords(registry, query);
    if (expected === 'several') expect(found.length).toBeGreaterThanOrEqual(2);
    else expect(found).toHaveLength(expected);
  });

  it('gives a mobile number whose holder has several numbers', () => {
    expect(samples.mobile).toMatch(/^0\d{10}$/);
    expect(registry.byIdentity.get(mobileRecord?.cnic ?? '')?.records.length).toBeGreaterThan(1);
    expect(blockList).not.toContain(mobileRecord?.cnic);
    expect(blockList).not.toContain(samples.identityWithSeveral);
    expect(blockList).toContain(samples.blockListed);
  });
});

describe('renderResultPage', () => {
  it('escapes record values and the query', () => {
    const record = {
      name: 'A <b>&"\'',
      cnic: '1',
      status: 'ACTIVE',
      number: '3',
      address: '</div>',
    };
    const page = renderResultPage({ query: '<script>', records: [record] });
    expect(page).toContain('<span class="details">A &lt;b&gt;&amp;&quot;&#39;</span>');
    expect(page).toContain('<span class="details">&lt;/div&gt;</span>');
    expect(page).toContain('&lt;script&gt;');
    expect(page).not.toContain('<script>');
  });

  it('cuts a long query short and shows control characters as U+FFFD', () => {
    const page = renderResultPage({ query: `a\u0000${'9'.repeat(100)}`, records: [] });
    expect(page).toContain(`a\uFFFD${'9'.repeat(38)}…</span>`);
  });

  it.each([
    ['&', '&amp;'],
    ['"x"', '&quot;x&quot;'],
    ['plain', 'plain'],
  ])('escapeHtml(%j)', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});
