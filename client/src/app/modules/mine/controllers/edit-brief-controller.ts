import { ref } from 'vue';
import { Api, call } from '@/app/net/endpoints';
import { EditProfileController } from './edit-profile-controller';

export class EditBriefController extends EditProfileController {
  /** the introduction as typed; starts from the stored one, or empty */
  readonly briefController = ref('');

  override onInit(): void {
    super.onInit();
    this.briefController.value = this.user?.userBrief ?? '';
  }

  saveBrief(): Promise<void> {
    const brief = this.briefController.value;
    return this.saveField(
      () => call(this.requestClient, Api.userUpdateBrief, { userBrief: brief }),
      () => this.userManager.setBrief(brief),
    );
  }
}
