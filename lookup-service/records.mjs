// @ts-check
/**
 * The reference lookup service's registry: fictional records generated from a
 * fixed seed, so every run (and every test) sees the same identities and numbers.
 */
import { readFileSync } from 'node:fs';

/**
 * One registered number as the result page shows it.
 * @typedef {object} LookupRecord
 * @property {string} name
 * @property {string} cnic 13 digits
 * @property {string} status
 * @property {string} number 10 digits starting with "3"
 * @property {string} address
 */

/**
 * @typedef {object} Identity
 * @property {string} name
 * @property {string} cnic
 * @property {string} address
 * @property {readonly LookupRecord[]} records one per registered number, 1 to 6
 */

/**
 * @typedef {object} Registry
 * @property {readonly Identity[]} identities
 * @property {ReadonlyMap<string, Identity>} byIdentity keyed by the 13-digit identity number
 * @property {ReadonlyMap<string, LookupRecord>} byNumber keyed by the stored 10-digit number
 * @property {readonly string[]} blockList
 */

const SEED = 0x51a7c0de;
const GENERATED_IDENTITIES = 600;

/** @param {string} text words separated by blanks */
const words = (text) => text.split(' ');

const MALE_NAMES = words(
  'MUHAMMAD AHMED ALI HASSAN USMAN BILAL IMRAN KAMRAN ZAHID TARIQ ' +
    'ASIF FAISAL NADEEM SAJID WAQAS HAMZA ZUBAIR ARSHAD SHAHID NAVEED',
);
const FEMALE_NAMES = words(
  'AYESHA FATIMA SANA HINA NADIA SAIMA RABIA MARIA ZAINAB AMNA SADIA KIRAN MEHWISH UZMA NIMRA IQRA',
);
const FAMILY_NAMES = words(
  'KHAN AHMED HUSSAIN MALIK QURESHI SHEIKH BUTT CHAUDHRY RAZA IQBAL ' +
    'SIDDIQUI MIRZA ABBASI AWAN BHATTI JAVED ANWAR RANA BALOCH SHAH',
);

/**
 * Identity numbers start with a district code; each district has its city and areas
 * (Islamabad's are sectors, written without a block).
 * @typedef {{ code: string, city: string, areas: string[], sectors: boolean }} District
 */
/** @type {District[]} */
const DISTRICTS = [
  ['35202', 'LAHORE', 'MODEL TOWN,GULBERG III,JOHAR TOWN,SAMANABAD,IQBAL TOWN'],
  ['42101', 'KARACHI', 'GULSHAN-E-IQBAL,NORTH NAZIMABAD,PECHS,MALIR,KORANGI'],
  ['61101', 'ISLAMABAD', 'G-9/2,F-7/1,I-8/3,G-11/4,E-11/2'],
  ['37405', 'RAWALPINDI', 'SATELLITE TOWN,WESTRIDGE,CHAKLALA SCHEME III'],
  ['17101', 'PESHAWAR', 'HAYATABAD,UNIVERSITY TOWN,GULBAHAR'],
  ['33100', 'FAISALABAD', 'PEOPLES COLONY,MADINA TOWN,SUSAN ROAD'],
  ['36302', 'MULTAN', 'GULGASHT COLONY,SHAH RUKN-E-ALAM,CANTT'],
  ['54400', 'QUETTA', 'SATELLITE TOWN,JINNAH TOWN,SHAHBAZ TOWN'],
].map(([code = '', city = '', areas = '']) => ({
  code,
  city,
  areas: areas.split(','),
  sectors: city === 'ISLAMABAD',
}));

/** Mostly active, as a registry's numbers are. */
const STATUSES = words('ACTIVE ACTIVE ACTIVE ACTIVE ACTIVE ACTIVE INACTIVE SUSPENDED');
/** Weights of 1 to 6 numbers per identity (index = count). */
const COUNT_WEIGHTS = [0, 35, 25, 17, 12, 7, 4];
/** Three-digit operator prefixes of stored numbers; "399" is never used (see `sampleInputs`). */
const NUMBER_PREFIXES = words(
  '300 301 302 303 304 305 306 307 308 309 310 311 312 313 314 315 320 321 322 323 ' +
    '330 331 332 333 334 335 340 341 342 343 344 345 346 347 348 349 355',
);
const UNUSED_PREFIX = '399';

/**
 * mulberry32: a small, fast 32-bit PRNG giving floats in [0, 1).
 * @param {number} seed
 * @returns {() => number}
 */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @template T
 * @param {() => number} rng
 * @param {readonly T[]} list
 * @returns {T}
 */
function pick(rng, list) {
  const item = list[Math.floor(rng() * list.length)];
  if (item === undefined) throw new RangeError('pick from an empty list');
  return item;
}

/** @param {() => number} rng @param {number} min @param {number} max inclusive */
function between(rng, min, max) {
  return min + Math.floor(rng() * (max - min + 1));
}

/** @param {() => number} rng @param {number} length */
function digits(rng, length) {
  let out = '';
  for (let i = 0; i < length; i++) out += String(Math.floor(rng() * 10));
  return out;
}

/** @param {() => number} rng */
function numberCount(rng) {
  const total = COUNT_WEIGHTS.reduce((sum, w) => sum + w, 0);
  let roll = rng() * total;
  for (let count = 1; count < COUNT_WEIGHTS.length; count++) {
    roll -= COUNT_WEIGHTS[count] ?? 0;
    if (roll < 0) return count;
  }
  return COUNT_WEIGHTS.length - 1;
}

/** @param {() => number} rng @param {boolean} female */
function makeName(rng, female) {
  const given = female ? pick(rng, FEMALE_NAMES) : pick(rng, MALE_NAMES);
  const middle = rng() < 0.4 ? ` ${pick(rng, female ? FEMALE_NAMES : MALE_NAMES)}` : '';
  const family = pick(rng, FAMILY_NAMES);
  return middle.trim() === given ? `${given} ${family}` : `${given}${middle} ${family}`;
}

/** @param {() => number} rng @param {District} district */
function makeAddress(rng, district) {
  const area = pick(rng, district.areas);
  const house = between(rng, 1, 999);
  const street = between(rng, 1, 40);
  if (district.sectors) return `HOUSE ${house} STREET ${street}, ${area}, ${district.city}`;
  const block = String.fromCharCode(0x41 + between(rng, 0, 13));
  return `HOUSE ${house} STREET ${street} BLOCK ${block}, ${area}, ${district.city}`;
}

/**
 * Generates the registry: 600 fictional identities plus one for each block-listed
 * identity number, each with 1 to 6 numbers. The same block list gives the same registry.
 * @param {readonly string[]} blockList 13-digit identity numbers that must exist
 * @returns {Registry}
 */
export function generateRegistry(blockList) {
  for (const cnic of blockList) {
    if (!/^\d{13}$/.test(cnic)) throw new TypeError(`Block-list entry is not 13 digits: ${cnic}`);
  }
  const rng = mulberry32(SEED);
  /** @type {Identity[]} */
  const identities = [];
  /** @type {Map<string, Identity>} */
  const byIdentity = new Map();
  /** @type {Map<string, LookupRecord>} */
  const byNumber = new Map();
  const blocked = new Set(blockList);

  const newNumber = () => {
    for (;;) {
      const number = pick(rng, NUMBER_PREFIXES) + digits(rng, 7);
      if (!byNumber.has(number)) return number;
    }
  };

  /** @param {string} cnic @param {District} district @param {number} count */
  const addIdentity = (cnic, district, count) => {
    const female = Number(cnic.at(-1)) % 2 === 0;
    const name = makeName(rng, female);
    const address = makeAddress(rng, district);
    /** @type {LookupRecord[]} */
    const records = [];
    for (let i = 0; i < count; i++) {
      const record = Object.freeze({
        name,
        cnic,
        status: pick(rng, STATUSES),
        number: newNumber(),
        address,
      });
      records.push(record);
      byNumber.set(record.number, record);
    }
    const identity = Object.freeze({ name, cnic, address, records: Object.freeze(records) });
    identities.push(identity);
    byIdentity.set(cnic, identity);
  };

  for (const cnic of blocked) {
    const district = DISTRICTS.find((d) => cnic.startsWith(d.code)) ?? pick(rng, DISTRICTS);
    addIdentity(cnic, district, between(rng, 2, 4));
  }
  while (identities.length < GENERATED_IDENTITIES + blocked.size) {
    const district = pick(rng, DISTRICTS);
    const cnic = district.code + digits(rng, 8);
    if (!byIdentity.has(cnic)) addIdentity(cnic, district, numberCount(rng));
  }
  return { identities, byIdentity, byNumber, blockList: [...blocked] };
}

/**
 * The records a query names: an 11-digit mobile number ("0" + a stored number)
 * gives its record, a 13-digit identity number every record registered to it,
 * anything else none. The query is taken exactly as sent (no trimming).
 * @param {Registry} registry
 * @param {string} query
 * @returns {readonly LookupRecord[]}
 */
export function findRecords(registry, query) {
  if (/^0\d{10}$/.test(query)) {
    const record = registry.byNumber.get(query.slice(1));
    return record ? [record] : [];
  }
  if (/^\d{13}$/.test(query)) return registry.byIdentity.get(query)?.records ?? [];
  return [];
}

/**
 * Four inputs to try, as a person types them: a mobile number whose holder has
 * several numbers, an identity number with three or more numbers, a block-listed
 * identity number (the app refuses its second lookup) and a mobile number that
 * is registered to no one.
 * @param {Registry} registry
 * @returns {{ mobile: string, identityWithSeveral: string, blockListed: string, unknown: string }}
 */
export function sampleInputs(registry) {
  const blocked = new Set(registry.blockList);
  const open = registry.identities.filter((identity) => !blocked.has(identity.cnic));
  const withTwo = open.find((identity) => identity.records.length >= 2);
  const withSeveral = open.find((identity) => identity !== withTwo && identity.records.length >= 3);
  const blockListed = registry.blockList[0];
  if (!withTwo?.records[0] || !withSeveral || blockListed === undefined) {
    throw new RangeError('The registry has no sample inputs');
  }
  return {
    mobile: `0${withTwo.records[0].number}`,
    identityWithSeveral: withSeveral.cnic,
    blockListed,
    unknown: `0${UNUSED_PREFIX}1234567`,
  };
}

/** The project's build settings, which hold the demo block list. */
const BUILD_SETTINGS_FILE = new URL('../config/build-settings.json', import.meta.url);

/**
 * Reads `BLOCK_LIST` (five comma-separated 13-digit numbers) from the build settings file.
 * @param {URL | string} [file]
 * @returns {string[]}
 */
export function loadBlockList(file = BUILD_SETTINGS_FILE) {
  const settings = JSON.parse(readFileSync(file, 'utf8'));
  const text = typeof settings?.BLOCK_LIST === 'string' ? settings.BLOCK_LIST : '';
  const list = text.split(',').map((/** @type {string} */ entry) => entry.trim());
  if (list.length !== 5 || list.some((/** @type {string} */ entry) => !/^\d{13}$/.test(entry))) {
    throw new RangeError(`BLOCK_LIST in ${String(file)} must be five 13-digit numbers`);
  }
  return list;
}
