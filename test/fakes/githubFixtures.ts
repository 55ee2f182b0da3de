// The shapes of GitHub's replies, taken from recorded traffic (the @octokit/fixtures
// recordings of api.github.com): a repository, a contents listing entry, a file
// creation, a reference, a validation error, and the headers every reply carries. The
// fake fills these templates with its own values, so its bodies have the fields and
// nesting GitHub's have.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

interface RecordedExchange {
  method: string;
  path: string;
  status: number;
  response: unknown;
  headers: Record<string, string | number>;
}

const SCENARIOS = path.join(
  path.dirname(require.resolve('@octokit/fixtures/package.json')),
  'scenarios',
  'api.github.com',
);

function scenario(name: string): RecordedExchange[] {
  return JSON.parse(readFileSync(path.join(SCENARIOS, name, 'normalized-fixture.json'), 'utf8'));
}

function exchange(name: string, method: string, pathPattern: RegExp): RecordedExchange {
  const found = scenario(name).find((e) => e.method === method && pathPattern.test(e.path));
  if (!found) throw new Error(`No recorded ${method} ${pathPattern} in ${name}`);
  return found;
}

const repository = exchange('get-repository', 'get', /^\/repos\/[^/]+\/hello-world$/);
const listing = exchange('get-content', 'get', /\/contents\/$/);
const rawFile = exchange('get-content', 'get', /\/contents\/README\.md$/);
const createFile = exchange('create-file', 'put', /\/contents\/test\.txt$/);
const ref = exchange('git-refs', 'post', /\/git\/refs$/);
const validation = exchange('errors', 'post', /\/labels$/);

/** What a recorded text names, and what the fake puts in its place. */
export interface Rebase {
  api: string;
  web: string;
  raw: string;
  /** "owner/name" of the recorded repository → this one. */
  fullName: [string, string];
  owner?: [string, string];
}

/** A deep copy of a recorded body with its addresses and names replaced. */
export function rebased<T>(template: T, rebase: Rebase): T {
  const swap = (text: string) => {
    let out = text
      .split('https://raw.githubusercontent.com')
      .join(rebase.raw)
      .split('https://api.github.com')
      .join(rebase.api)
      .split('https://github.com')
      .join(rebase.web)
      .split(rebase.fullName[0])
      .join(rebase.fullName[1]);
    if (rebase.owner) out = out.split(`/${rebase.owner[0]}`).join(`/${rebase.owner[1]}`);
    return out;
  };
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return swap(value);
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    }
    return value;
  };
  return walk(template) as T;
}

type Json = Record<string, unknown>;

export const RECORDED = {
  /** GET /repos/{owner}/{repo}: "octokit-fixture-org/hello-world", default branch master. */
  repository: repository.response as Json,
  repositoryFullName: 'octokit-fixture-org/hello-world',
  repositoryOwner: 'octokit-fixture-org',
  /** One entry of GET /repos/{owner}/{repo}/contents/ (a file). */
  contentsEntry: (listing.response as Json[])[0],
  /** PUT /repos/{owner}/{repo}/contents/{path}: {content, commit}. */
  createFile: createFile.response as { content: Json; commit: Json },
  createFileFullName: 'octokit-fixture-org/create-file',
  /** POST /repos/{owner}/{repo}/git/refs. */
  ref: ref.response as Json,
  refFullName: 'octokit-fixture-org/git-refs',
  /** 422 with an `errors` list. */
  validationError: validation.response as Json,
  /** Headers of a JSON reply (GET), and the media type header of a raw one. */
  jsonHeaders: repository.headers,
  rawMediaType: String(rawFile.headers['x-github-media-type']),
  errorHeaders: validation.headers,
};

// Headers that belong to one recorded reply rather than to every reply.
const PER_REPLY = new Set([
  'content-length',
  'connection',
  'date',
  'etag',
  'last-modified',
  'x-github-request-id',
  'x-ratelimit-limit',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
  'x-ratelimit-used',
  'x-ratelimit-resource',
  'x-oauth-scopes',
  'x-accepted-oauth-scopes',
  'content-type',
]);

/** The recorded headers that every reply of that kind carries. */
export function recordedHeaders(kind: 'json' | 'error'): Record<string, string> {
  const source = kind === 'json' ? RECORDED.jsonHeaders : RECORDED.errorHeaders;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (!PER_REPLY.has(name)) out[name] = String(value);
  }
  return out;
}
