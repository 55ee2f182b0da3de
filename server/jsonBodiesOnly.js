// The services take JSON bodies only. A body of another type (a form, or text/plain, which
// any page can make a browser send to another site without asking first) is refused
// before it is read, so nothing of it is parsed, answered or forwarded.

function mediaTypeOf(contentType) {
  return String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

function carriesBody(headers) {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Whether a request is JSON or bodiless with no other type claimed. */
function isJsonOrBodiless(headers) {
  const type = headers['content-type'];
  if (type === undefined) return !carriesBody(headers);
  return mediaTypeOf(type) === 'application/json';
}

/**
 * Makes `scope` refuse every request that is neither JSON nor bodiless, with `refuse(reply)`
 * answering it, unless `alsoAccepted(request, mediaType)` takes it (for a parser of the
 * scope's own, which checks it); Fastify's own text parser is taken out of the scope.
 */
function acceptJsonBodiesOnly(scope, refuse, alsoAccepted = () => false) {
  scope.removeContentTypeParser('text/plain');
  scope.addHook('onRequest', async (request, reply) => {
    if (isJsonOrBodiless(request.headers)) return;
    if (alsoAccepted(request, mediaTypeOf(request.headers['content-type']))) return;
    return refuse(reply.header('connection', 'close'));
  });
}

module.exports = { acceptJsonBodiesOnly, isJsonOrBodiless, mediaTypeOf };
