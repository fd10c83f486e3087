// The page sizes and request rates the settings screen offers.

export const postLimitSteps: readonly number[] = Array.from({ length: 10 }, (_, i) => (i + 1) * 10);

/** Requests a second to one server; 1 and 2 are what the strictest servers ask for. */
export const requestRateSteps: readonly number[] = [1, 2, 3, 4, 5, 10];

/**
 * The drop-down's entries: the steps, and a stored value that is none of them (a restored
 * settings file can hold any number) as an extra entry in its place by size.
 */
function choicesWith(steps: readonly number[], current: number): number[] {
  if (steps.includes(current) || !Number.isSafeInteger(current)) return [...steps];
  return [...steps, current].sort((a, b) => a - b);
}

export const postLimitChoices = (current: number): number[] => choicesWith(postLimitSteps, current);

export const requestRateChoices = (current: number): number[] => choicesWith(requestRateSteps, current);
