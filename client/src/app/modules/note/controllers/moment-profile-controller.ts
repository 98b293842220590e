import type { AppServices } from '@/app/managers/app-services';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import { Routes } from '@/app/navigation/routes';
import type { MomentProfileActions, MomentProfileSnapshot } from '../views/moment-profile-contract';

export type MomentProfileDeps = Pick<AppServices, 'navigator'>;

/** The moment's title and text, each leading to its editor. */
export class MomentProfileController extends ParentScreenController<MomentEditing> implements MomentProfileSnapshot, MomentProfileActions {
  /** the moment as the detail screen holds it, so the profile follows what the editors saved */
  readonly note = this.parent.note;

  constructor(services: MomentProfileDeps, moment: MomentEditing) {
    super(moment, services.navigator);
  }

  protected hasParent(): boolean {
    return this.note.value !== undefined;
  }

  openTitleEditor(): void {
    void this.navigator.toNamed(Routes.editMomentTitle, this.parent);
  }

  openContentEditor(): void {
    void this.navigator.toNamed(Routes.editMomentContent, this.parent);
  }
}
