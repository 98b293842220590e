/*
 * Drives one gate with two places and a line of one through its whole life, using renders that
 * hang until the test lets them go. Each started render puts its resolver in `releases`, so that
 * list's length tells how many are running, and `most` records the highest number seen together.
 */
import { describe, expect, it } from 'vitest';
import { RenderGate, RenderGateFull } from './render-gate.ts';

describe('the render gate', () => {
  it('runs up to its limit at once, lets a short line wait, refuses past it, and hands each ended place to the next in line', async () => {
    const gate = new RenderGate(2, 1);
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const render = (name: string) =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return name;
      });
    const [first, second, third] = [render('first'), render('second'), render('third')];
    await expect(render('fourth')).rejects.toBeInstanceOf(RenderGateFull);
    await Promise.resolve();
    expect(releases).toHaveLength(2);

    releases.shift()!();
    expect(await first).toBe('first');
    // the third took the first one's place; the line is free again, the places are not
    await expect.poll(() => releases.length).toBe(2);
    const fifth = render('fifth');
    await expect(render('sixth')).rejects.toBeInstanceOf(RenderGateFull);
    // Both are released in one synchronous stretch; the fifth starts only in a later microtask, so
    // its resolver comes after this loop and the poll waits for it.
    while (releases.length > 0) releases.shift()!();
    await expect.poll(() => releases.length).toBe(1);
    releases.shift()!();
    expect(await Promise.all([second, third, fifth])).toEqual(['second', 'third', 'fifth']);
    expect(most).toBe(2);

    // a render that fails gives its place back too
    await expect(gate.run(() => Promise.reject(new Error('unreadable')))).rejects.toThrow('unreadable');
    // Had the failed render kept its place, a would take the other, b the line, and c would be
    // refused.
    expect(await Promise.all([gate.run(async () => 'a'), gate.run(async () => 'b'), gate.run(async () => 'c')])).toEqual(['a', 'b', 'c']);
  });
});
