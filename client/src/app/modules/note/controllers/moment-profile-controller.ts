import { Routes } from '@/app/navigation/routes';
import { MomentScreenController } from './moment-screen-controller';

/** The moment's title and text, each leading to its editor. */
export class MomentProfileController extends MomentScreenController {
  openTitleEditor(): void {
    void this.navigator.toNamed(Routes.editMomentTitle);
  }

  openContentEditor(): void {
    void this.navigator.toNamed(Routes.editMomentContent);
  }
}
