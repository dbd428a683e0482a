/** Exports the run's one web build before the browser test files start, so none of them waits on it. */
import { sharedBuild } from './harness';

void sharedBuild().then(({ buildDir }) => console.log(`web build ready in ${buildDir}`));
