/** Entry of the reading benchmark in Node: bundled by decode_bench.ts, prints its figures as JSON. */
import { parse } from 'parse5';

import { Controller } from '../src/controller';
import { readPageByReparse } from '../src/testing/reference_reading';
import { measureReading, type Sides } from './decode_measure';

const controller = new Controller({
  host: { showSnackbar: () => {}, openNumbersPage: () => {}, log: () => {} },
});
const sides = (process.argv[2] ?? 'both') as Sides;
process.stdout.write(
  JSON.stringify(measureReading({ controller, parse, reference: readPageByReparse }, sides)),
);
