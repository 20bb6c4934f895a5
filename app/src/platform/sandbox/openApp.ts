// The sandbox opens no other app: it shows the tester the address that would be handed over.
import { showDialog } from 'vant';

export function showHandedUrl(url: string): void {
  void showDialog({
    title: '模拟打开应用',
    message: url,
    confirmButtonText: '确定',
    className: 'sandbox-open-app',
    messageAlign: 'left',
  });
}
