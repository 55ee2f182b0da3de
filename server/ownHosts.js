// The server answers only to its own names. A page of another site whose name is made to
// resolve to this machine (DNS rebinding) reaches the server with its own name in the Host
// header; such a request is refused before any route, file or service sees it.
const { parseHostName } = require('./serverSettings');

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HTTP_DEFAULT_PORT = 80;

const MISDIRECTED_MESSAGE =
  'This server answers only to its own names (127.0.0.1, localhost and [::1] with its port). Behind a proxy, list the names it is reached by in ORVY_ALLOWED_HOSTS.';

/** The address a connection came in on, as a Host header names it. */
function addressAsHostName(address) {
  if (!address) return null;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain;
}

/**
 * Whether a Host header names this server, reached on `localPort` at `localAddress`:
 * a loopback name or the address itself (an address cannot be rebound to another site)
 * with that port, or one of `allowed` ("name" for any port, "name:port" for that one).
 */
function isOwnHost(hostHeader, { localPort, localAddress, allowed = [] }) {
  const host = parseHostName(hostHeader);
  if (!host) return false;
  const port = host.port ?? HTTP_DEFAULT_PORT;
  if (port === localPort) {
    if (LOOPBACK_NAMES.has(host.name)) return true;
    if (host.name === addressAsHostName(localAddress)) return true;
  }
  return allowed.some((entry) => {
    const listed = parseHostName(entry);
    return !!listed && listed.name === host.name && (listed.port === null || listed.port === port);
  });
}

/** Refuses, with a 421, every request whose Host is not one of the server's own names. */
function refuseOtherHosts(app, { allowedHosts = [] } = {}) {
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const own = isOwnHost(request.headers.host, {
      localPort: socket.localPort,
      localAddress: socket.localAddress,
      allowed: allowedHosts,
    });
    if (own) return;
    return reply
      .code(421)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send({ error: { message: MISDIRECTED_MESSAGE, type: 'misdirected_request' } });
  });
}

module.exports = { MISDIRECTED_MESSAGE, isOwnHost, refuseOtherHosts };
