// Dialogs and the picture viewer: loaded the first time they are needed.
import { closeDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { closeDialog, showDialog, showImagePreview };
