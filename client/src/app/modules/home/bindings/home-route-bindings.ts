import type { Binding } from '@/kit/binding';
import { HomeBinding } from './home-binding';
import { HomePageBinding } from './home-page-binding';
import { MinePageBinding } from './mine-page-binding';

/** The shell and its two tab pages register together, so both pages find their controllers. */
export function homeRouteBindings(): Binding[] {
  return [new HomeBinding(), new HomePageBinding(), new MinePageBinding()];
}
