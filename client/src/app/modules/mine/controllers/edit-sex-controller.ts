/*
 * Holds the picked sex code locally until it is saved. Opening copies the stored code in, ticking
 * a row changes just that copy, and saving goes through the inherited `saveField`.
 */
import { readonly, ref } from 'vue';
import { Api, call } from '@/app/net/endpoints';
import type { EditSexActions, EditSexSnapshot } from '../views/edit-sex-contract';
import { Sex } from './profile-defaults';
import { EditProfileController } from './edit-profile-controller';

export class EditSexController extends EditProfileController implements EditSexSnapshot, EditSexActions {
  private readonly sexValue = ref<number>(Sex.secret);
  /** the ticked row; nothing is sent until "保存" */
  readonly sex = readonly(this.sexValue);

  override onInit(): void {
    const stored = this.user?.userSex;
    if (stored !== undefined) this.sexValue.value = stored;
  }

  setSex(value: number): void {
    this.sexValue.value = value;
  }

  saveSex(): Promise<void> {
    // Read once, so the request and the write into the user carry the same code: with 2 sent and
    // row 1 ticked while the request runs, the user still gets 2.
    const sex = this.sexValue.value;
    return this.saveField(
      () => call(this.requestClient, Api.userUpdateSex, { userSex: sex }),
      () => this.userManager.setSex(sex),
    );
  }
}
