// Joins the GitHub and Cloudflare fakes as the real services are joined: Cloudflare's
// GitHub app sees the repositories GitHub has, and each push to a repository reaches
// Cloudflare, which builds the Pages projects linked to that branch.
import type { FakeCloudflare } from './fakeCloudflare';
import type { FakeGitHub } from './fakeGitHub';

export function linkFakes(github: FakeGitHub, cloudflare: FakeCloudflare): void {
  github.onPush = (event) => cloudflare.gitHubPushed(event);
  cloudflare.repositoryExists = (owner, repo) => !!github.repo(owner, repo);
}
