// The service as `npm start` runs it (transpiled into service/dist, plain node) must start and answer:
// the service's own tests run its sources, so this is what catches a source that only tsx can run.
import { startBuiltService } from './lib.mjs';

/** Problems found (empty when the built service served the slideshow). */
export async function checkBuiltService() {
  let service;
  try {
    service = await startBuiltService('service/src/main.ts', { PORT: '0', DB_PATH: ':memory:' }, { quiet: true, timeoutMs: 30_000 });
  } catch (error) {
    return [`the built service: ${error.message}`];
  }
  try {
    const answer = await fetch(`${service.url}/tavro/public/api/slideshow`, { headers: { Accept: 'application/json' } });
    const body = await answer.json();
    if (answer.status !== 200 || !Array.isArray(body?.data)) return [`the built service answered /slideshow with ${answer.status}`];
    return [];
  } catch (error) {
    return [`the built service: ${error.message}\n${service.errors()}`];
  } finally {
    await service.stop();
  }
}
