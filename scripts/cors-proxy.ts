// Puts a catalog server behind a proxy that a web page may read (CORS), for the web build:
//   npm run cors-proxy -- --target http://host:8080 --port 8090
import { parseArgs } from 'node:util';

import { startCorsProxy } from './corsProxy';

const usage = `Usage: npm run cors-proxy -- --target <catalog server address> [--port 8090] [--host 127.0.0.1]

Relays every request to the target and adds the headers a browser needs to read the answers.
Add the proxy's address with the catalog's path (for calibre: http://127.0.0.1:8090/opds).`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      target: { type: 'string' },
      port: { type: 'string', default: '8090' },
      host: { type: 'string', default: '127.0.0.1' },
      help: { type: 'boolean', default: false },
    },
  });
  // A missing target is a usage error (exit code 2), while --help ends with 0.
  if (values.help || !values.target) {
    console.log(usage);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const port = Number(values.port);
  // "80.5" and "abc" (NaN) are refused here; 0 passes and lets the system pick a free port, which
  // proxy.url then shows.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${values.port}`);
  }
  const proxy = await startCorsProxy(values.target, { host: values.host, port });
  console.log(`CORS proxy for ${values.target} on ${proxy.url}`);
  // close() drops open connections before it resolves, so a slow answer does not hold up the exit.
  const stop = () => void proxy.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Unknown options, a bad port, a target that is not http(s) and a port already in use all end
// here, with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
