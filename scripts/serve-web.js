// Builds the web app (unless --no-build) and serves it on 127.0.0.1.
const path = require('node:path');

const { exportWeb } = require('./export-web');
const { serveStatic } = require('./static-server');

async function main() {
  const args = process.argv.slice(2);
  const dir = path.resolve(__dirname, '..', 'dist');
  const port = Number(process.env.PORT || 8081);
  if (!args.includes('--no-build')) {
    console.log('Exporting the web build...');
    await exportWeb(dir);
  }
  const server = await serveStatic(dir, { port });
  console.log(`Lumaro Reader is running at ${server.url}/`);
  console.log('Open that address in a browser. Press Ctrl+C to stop.');
}

main().catch((error) => {
  console.error(error.message || error);
  process.exit(1);
});
