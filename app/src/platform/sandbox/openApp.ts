// The sandbox opens no other app: it shows the tester the address that would be handed over.
import { askDialog } from '../web/dialog';

export function showHandedUrl(url: string): void {
  void askDialog({
    title: '模拟打开应用',
    message: url,
    confirmButtonText: '确定',
    className: 'sandbox-open-app',
    messageAlign: 'left',
  });
}
