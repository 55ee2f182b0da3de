// The part of semver (a dependency of the tools, typed by no package here) the tests use.
declare module 'semver' {
  export function satisfies(version: string, range: string): boolean;
  export function minVersion(range: string): { version: string } | null;
  export class Range {
    constructor(range: string);
    readonly set: readonly (readonly { value: string }[])[];
  }
  const semver: { satisfies: typeof satisfies; minVersion: typeof minVersion; Range: typeof Range };
  export default semver;
}
