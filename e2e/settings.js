// Build settings of the journeys' web build: outside services point at fake servers on
// loopback. The ports are fixed because the settings are part of the build. The assistant
// service and the Cloudflare forwarder are the app's own server, which the build reaches
// on its own origin; the forwarder's upstream is FAKE_PORTS.cloudflare unless a journey
// names another.
const FAKE_PORTS = {
  github: 47812,
  githubWeb: 47813,
  cloudflare: 47814,
  deepseek: 47815,
};

const E2E_SETTINGS = {
  EXPO_PUBLIC_GITHUB_API_URL: `http://127.0.0.1:${FAKE_PORTS.github}`,
  EXPO_PUBLIC_GITHUB_WEB_URL: `http://127.0.0.1:${FAKE_PORTS.githubWeb}`,
  EXPO_PUBLIC_DEEPSEEK_CHAT_URL: `http://127.0.0.1:${FAKE_PORTS.deepseek}`,
};

module.exports = { FAKE_PORTS, E2E_SETTINGS };
