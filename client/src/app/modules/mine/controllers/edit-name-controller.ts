import { ref } from 'vue';
import { Api, call } from '@/app/net/endpoints';
import { shownName } from '@/app/models/entity/user';
import { EditProfileController } from './edit-profile-controller';

export class EditNameController extends EditProfileController {
  /** the nickname as typed; starts from the stored one, or its default when there is none */
  readonly nameController = ref('');

  override onInit(): void {
    super.onInit();
    this.nameController.value = shownName(this.user);
  }

  /** Saved exactly as typed: an emptied field saves an empty nickname. */
  saveName(): Promise<void> {
    const name = this.nameController.value;
    return this.saveField(
      () => call(this.requestClient, Api.userUpdateName, { userName: name }),
      () => this.userManager.setName(name),
    );
  }
}
