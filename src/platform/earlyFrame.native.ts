// Android: a web view loads its page when it is shown; nothing starts early.
export type { EarlyFrame } from './earlyFrame';

export function startEarlyFrame(_html: string, _baseUrl: string): void {}

export function takeEarlyFrame(): null {
  return null;
}

export function dropEarlyFrame(): void {}
