// The page sizes the settings screen offers.

export const postLimitSteps: readonly number[] = Array.from({ length: 10 }, (_, i) => (i + 1) * 10);

/**
 * The drop-down's entries: the ten steps, and a stored size that is none of them (a restored
 * settings file can hold any number) as an extra entry in its place by size.
 */
export function postLimitChoices(current: number): number[] {
  if (postLimitSteps.includes(current) || !Number.isSafeInteger(current)) return [...postLimitSteps];
  return [...postLimitSteps, current].sort((a, b) => a - b);
}
