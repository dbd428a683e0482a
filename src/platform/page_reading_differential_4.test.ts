// One of four slices of one seeded run, each a file so that jest spreads them over its workers.
import { describeReadingDifferential } from '../testing/reading_differential';

describeReadingDifferential(4, 4);
