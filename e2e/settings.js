// Build settings of the journeys' web build: every outside service points at a fake
// server on loopback. The ports are fixed because the settings are part of the build.
const FAKE_PORTS = {
  assistant: 47811,
  github: 47812,
  githubWeb: 47813,
  cloudflare: 47814,
  deepseek: 47815,
};

const E2E_SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${FAKE_PORTS.assistant}`,
  EXPO_PUBLIC_GITHUB_API_URL: `http://127.0.0.1:${FAKE_PORTS.github}`,
  EXPO_PUBLIC_GITHUB_WEB_URL: `http://127.0.0.1:${FAKE_PORTS.githubWeb}`,
  EXPO_PUBLIC_CLOUDFLARE_API_URL: `http://127.0.0.1:${FAKE_PORTS.cloudflare}/client/v4`,
  EXPO_PUBLIC_DEEPSEEK_CHAT_URL: `http://127.0.0.1:${FAKE_PORTS.deepseek}`,
};

module.exports = { FAKE_PORTS, E2E_SETTINGS };
