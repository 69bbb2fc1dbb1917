// A picture row's add tile: a picture taken or picked and uploaded by the toolkit's
// chooseToUpload (the seam the picture upload procedure fills), then kept by `done`.
import { API_HOST } from '@/config';
import type { Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';

export const UPLOAD_WIDTH = 750;

/** An upload refused shows its msg, a failed pick the error text; only an accepted one reaches `done`. */
export function uploadPicture(kit: Toolkit, done: (path: string, shown: string) => void): void {
  kit.chooseToUpload({
    width: UPLOAD_WIDTH,
    url: `${API_HOST}api/common/upload`,
    onSuccess(res) {
      if (!isSuccess(res)) {
        kit.toast(res?.msg);
        return;
      }
      done(textOf(res.data?.url), textOf(res.data?.fullurl));
    },
    onError: (message) => kit.toast(message),
  });
}
