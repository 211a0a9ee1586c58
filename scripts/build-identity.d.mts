/**
 * Types the build identity for TypeScript importers; `branch` and `hash` are empty strings when
 * git gives no answer.
 */
export interface BuildIdentity {
  tag: string;
  branch: string;
  hash: string;
  id: string;
}
export function buildIdentity(at?: Date): BuildIdentity;
