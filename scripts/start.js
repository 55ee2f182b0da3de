// `npm start`: installs what is missing, builds the web app and serves it on 127.0.0.1
// together with the assistant service and the Cloudflare forwarder (server/main.js).
const path = require('node:path');

const env = require('./env');

env.ensureDependencies();
const dist = path.join(env.ROOT, 'dist');
env.exportWeb(dist);
require('node:child_process').fork(path.join(env.ROOT, 'server', 'main.js'), [dist], {
  stdio: 'inherit',
});
