import { ApiModel } from '../models/apiModel';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';

export class ImageSoundController {
  readonly model = new ApiModel();

  /** One item's picture and sound; nothing when it takes longer than the item time limit. */
  getImageAndSound(id: string): Promise<Json> {
    return new HttpService().postBinary(this.model.soundAndPictureModel, id);
  }
}
