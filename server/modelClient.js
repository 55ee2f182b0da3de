// The assistant service's client of the model server: the official `openai` client, whose
// replies are capped while they are read. A reply that says it is over the cap is refused
// unread; one that grows over it is cut off there, so the service never holds more than the
// cap of one reply (a misbehaving server's 50 MB answer costs 10 MB, not 50 and its copies).
const OpenAI = require('openai');

class ReplyTooLargeError extends Error {
  constructor(limitBytes) {
    super(`The model server's answer is larger than ${limitBytes} bytes.`);
    this.name = 'ReplyTooLargeError';
    this.limitBytes = limitBytes;
  }
}

/**
 * A fetch whose reply bodies (as decoded) may hold at most `limitBytes`; `onRefused` is
 * called when one does not, before its body fails with a ReplyTooLargeError.
 */
function cappedFetch(limitBytes, onRefused, baseFetch = globalThis.fetch) {
  return async (url, init) => {
    const response = await baseFetch(url, init);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limitBytes) {
      onRefused();
      await response.body?.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limitBytes);
    }
    if (!response.body) return response;
    let received = 0;
    const counted = response.body.pipeThrough(
      new TransformStream({
        transform(chunk, controller) {
          received += chunk.byteLength;
          if (received > limitBytes) {
            onRefused();
            // Erroring the stream cancels the reply, which closes its connection.
            controller.error(new ReplyTooLargeError(limitBytes));
            return;
          }
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * A client for one request to the model server of `settings`
 * ({ baseUrl, apiKey, timeoutMs, replyLimitBytes }); `onRefused` hears of a reply over the cap.
 */
function createModelClient(settings, onRefused) {
  return new OpenAI({
    baseURL: settings.baseUrl,
    // Local model servers take no key: the client needs a value, the header is left out.
    apiKey: settings.apiKey || 'unused',
    defaultHeaders: settings.apiKey ? undefined : { Authorization: null },
    // The service's own timer ends the request first; this is only a backstop.
    timeout: settings.timeoutMs + 5000,
    // A failed answer is shown at once; the user sends again when they want.
    maxRetries: 0,
    fetch: cappedFetch(settings.replyLimitBytes, onRefused),
  });
}

module.exports = { ReplyTooLargeError, cappedFetch, createModelClient };
