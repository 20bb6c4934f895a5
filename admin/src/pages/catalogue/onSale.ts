// Putting a record on or off the sale from its table's switch: the version goes back with it, and
// the table is asked again whatever the answer (a refused switch shows the record as it is).
import { ElMessage } from 'element-plus';
import { AdminError, post } from '../../api';

export async function setOnSale(
  url: string,
  row: { id: number; version: number },
  enabled: boolean,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    const { msg } = await post(url, { id: row.id, version: row.version, enabled: enabled ? 1 : 0 });
    ElMessage.success(msg);
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    if (!error.signedOut) ElMessage.error(error.message);
  } finally {
    await reload();
  }
}
