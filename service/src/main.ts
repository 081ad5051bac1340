import { ensureApiKey, loadConfig } from './config.ts';
import { buildServer } from './server.ts';

const config = ensureApiKey(loadConfig());
const app = await buildServer(config);
const address = await app.listen({ host: config.host, port: config.port });
// The entry script and tests read this line to learn the address.
console.log(`Lumora ID is running at ${address}`);
app.services.warmUp().catch((err: unknown) => app.log.warn({ err }, 'vision models could not be loaded ahead'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
