import type { Navigator } from '../kit/navigator';

export interface DatePickOptions {
  /** the day the picker opens on */
  readonly value: Date;
  /** the latest day that can be picked */
  readonly maxDate: Date;
  /** the earliest day that can be picked */
  readonly minDate?: Date;
}

/**
 * A date picker in a bottom popup. It ends with `navigator.back(date)` on confirm and a plain back
 * on cancel, which gives undefined.
 */
export class DatePicker {
  private readonly navigator: Navigator;

  constructor(navigator: Navigator) {
    this.navigator = navigator;
  }

  pick(options: DatePickOptions): Promise<Date | undefined> {
    return this.navigator.bottomSheet<Date>(() => import('./DatePickerSheet.vue'), { options }).then((result) => (result instanceof Date ? result : undefined));
  }
}
