// `npm start`: installs what is missing, builds the web app and serves it on 127.0.0.1.
const path = require('node:path');

const env = require('./env');

env.ensureDependencies();
const dist = path.join(env.ROOT, 'dist');
env.exportWeb(dist);
require('node:child_process').fork(path.join(env.ROOT, 'server', 'static.js'), [dist], {
  stdio: 'inherit',
});
