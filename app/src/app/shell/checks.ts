/** Checks of a screen's inputs, each with the message shown when it fails. */

/** A check of a screen's inputs: whether it fails, and the message shown when it does. */
export type Check = readonly [fails: boolean, message: string];

/** The message of the first failing check, or undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([fails]) => fails)?.[1];
}
