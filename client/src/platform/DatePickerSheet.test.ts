// @vitest-environment happy-dom
import { routeName } from '@/kit/route-name';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createKit, KIT_KEY } from '../kit/kit';
import NavigatorHost from '../kit/NavigatorHost.vue';
import { standInRoute } from '../test-support/client-kit';
import { DatePicker, type DatePickOptions } from './date-picker';

async function openPicker(options: DatePickOptions) {
  const kit = createKit([standInRoute('/s')]);
  const host = mount(NavigatorHost, { global: { provide: { [KIT_KEY as symbol]: kit } } });
  void kit.navigator.offAllNamed(routeName<unknown>('/s'));
  const picked = new DatePicker(kit.navigator).pick(options);
  // The sheet's code is imported lazily; its first transform in a full parallel run can take seconds.
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(host.find('.van-picker__confirm').exists()).toBe(true);
    },
    { timeout: 10_000 },
  );
  // The texts of one wheel, read afresh at each call: 0 is the year, 1 the month, 2 the day.
  const column = (index: number) =>
    host
      .findAll('.van-picker-column')
      .at(index)!
      .findAll('.van-picker-column__item')
      .map((item) => item.text());
  return { host, picked, column, stack: () => kit.navigator.stack.value.length };
}

/**
 * Takes the month as people write it, since Date counts from 0: day(2024, 3, 5) is new Date(2024,
 * 2, 5), 5 March at local midnight.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe('the date picker sheet', () => {
  // One value inside the range and one beyond each end: 2027-01-01 falls back to the maximum
  // 2026-06-15, and 2001-01-01 moves up to the minimum 2010-02-03.
  it.each([
    { opens: day(2024, 3, 5), max: day(2026, 6, 15), min: undefined, gives: day(2024, 3, 5) },
    { opens: day(2027, 1, 1), max: day(2026, 6, 15), min: undefined, gives: day(2026, 6, 15) },
    { opens: day(2001, 1, 1), max: day(2026, 6, 15), min: day(2010, 2, 3), gives: day(2010, 2, 3) },
  ])('opened on $opens, within its range, confirms $gives', async ({ opens, max, min, gives }) => {
    const { host, picked, stack } = await openPicker({ value: opens, maxDate: max, ...(min ? { minDate: min } : {}) });
    await host.find('.van-picker__confirm').trigger('click');
    expect(await picked).toEqual(gives);
    expect(stack()).toBe(1);
  });

  it('reaches back to 1900 unless told otherwise, and forward to the latest day only', async () => {
    // The value lies in the maximum's own year and month, so the month wheel must stop at 06 and
    // the day wheel at 15.
    const { column } = await openPicker({ value: day(2026, 6, 1), maxDate: day(2026, 6, 15) });
    expect([column(0)[0], column(0).at(-1)]).toEqual(['1900年', '2026年']);
    expect(column(1).at(-1)).toBe('06月');
    expect(column(2).at(-1)).toBe('15日');
  });

  it('cancelled gives nothing', async () => {
    const { host, picked, stack } = await openPicker({ value: day(2024, 3, 5), maxDate: day(2026, 6, 15) });
    await host.find('.van-picker__cancel').trigger('click');
    expect(await picked).toBeUndefined();
    expect(stack()).toBe(1);
  });
});
