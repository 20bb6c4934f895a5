// Vant's dialog with its styles, loaded the first time the app shows a dialog.
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
