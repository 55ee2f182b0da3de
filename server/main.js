// `node server/main.js [buildDir]`: serves the web build, the assistant service and the
// Cloudflare forwarder on one port. Settings come from the environment (README).
const path = require('node:path');

const { createServer, listen } = require('./createServer');
const { readServerSettings } = require('./serverSettings');

async function start(distDir, env = process.env) {
  const settings = readServerSettings(env);
  if (settings.problems.length > 0) {
    for (const problem of settings.problems) console.error(problem);
    process.exit(1);
  }
  const options = {
    distDir,
    llm: settings.llm,
    cloudflareApiUrl: settings.cloudflareApiUrl,
    allowedHosts: settings.allowedHosts,
    limits: { requestTimeoutMs: settings.requestTimeoutMs },
    logger: 'warn',
  };
  let app = await createServer(options);
  let port;
  try {
    port = await listen(app, settings.port, settings.host);
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    console.log(`Port ${settings.port} is busy; choosing a free one.`);
    await app.close();
    app = await createServer(options);
    port = await listen(app, 0, settings.host);
  }
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`OrvyIDE is ready at http://${shownHost}:${port}`);
  const llm = settings.llm;
  if (llm && llm.baseUrl && llm.model) {
    console.log(`Assistant: model "${llm.model}" at ${llm.baseUrl}`);
  } else {
    console.log('Assistant: no model configured (set ORVY_LLM_BASE_URL and ORVY_LLM_MODEL).');
  }
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

module.exports = { start };

if (require.main === module) {
  start(path.resolve(process.argv[2] || path.join(__dirname, '..', 'dist'))).catch((error) => {
    console.error(`The server could not start: ${error.message}`);
    process.exit(1);
  });
}
