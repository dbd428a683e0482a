/** Exports the run's one web build before the browser test workers start, and tells them its port. */
import { sharedBuild } from './harness';

export default async function globalSetup(): Promise<void> {
  const { port } = await sharedBuild();
  // Workers start after this and inherit the environment.
  process.env.QUORVIA_E2E_PORT = String(port);
}
