/**
 * The start-up's steps in the order they ran, kept only in the end-to-end build (elsewhere the
 * condition is false at build time and nothing is kept), so its tests can check the order.
 */
export const startUpSteps: string[] = [];

export function startUpStep(name: string): void {
  if (import.meta.env.MODE === 'e2e') startUpSteps.push(name);
}
