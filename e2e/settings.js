// Build settings of the journeys' web build: outside services are at fixed loopback
// addresses, because the settings are part of the build. Nothing listens there: each
// journey routes the address its browser asks to a fake of its own on a free port
// (routeToFake in support.ts), so journeys run side by side. The assistant service and the
// Cloudflare forwarder are the app's own server, which the build reaches on its own origin.
const FIXED_ORIGINS = {
  github: 'http://127.0.0.1:47812',
  githubWeb: 'http://127.0.0.1:47813',
  githubRaw: 'http://127.0.0.1:47814',
  deepseek: 'http://127.0.0.1:47815',
};

const E2E_SETTINGS = {
  EXPO_PUBLIC_GITHUB_API_URL: FIXED_ORIGINS.github,
  EXPO_PUBLIC_GITHUB_WEB_URL: FIXED_ORIGINS.githubWeb,
  EXPO_PUBLIC_GITHUB_RAW_URL: FIXED_ORIGINS.githubRaw,
  EXPO_PUBLIC_DEEPSEEK_CHAT_URL: FIXED_ORIGINS.deepseek,
};

module.exports = { FIXED_ORIGINS, E2E_SETTINGS };
