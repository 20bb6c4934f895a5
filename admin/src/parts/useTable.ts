// A table of the console: the server searches, filters and cuts the pages; the page keeps the
// filters, the page number and the size, and asks again when one changes.
import { reactive, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { ADMIN_PAGE_SIZE, type AdminPage } from '../../../contract/admin';
import { AdminError, get, type Query } from '../api';

export interface Table<Row> {
  rows: Ref<Row[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  pager: { page: number; size: number };
  /** asks for the current page again */
  load(): Promise<void>;
  /** from the first page, with the filters as they are now */
  search(): Promise<void>;
}

export function useTable<Row, F extends Query = Query>(url: string, filters: F = {} as F): Table<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);
  const pager = reactive({ page: 1, size: ADMIN_PAGE_SIZE });
  let asked = 0;

  async function load() {
    const mine = ++asked;
    loading.value = true;
    try {
      const page = await get<AdminPage<Row>>(url, { ...filters, page: pager.page, size: pager.size });
      // an answer overtaken by a later question is dropped
      if (mine !== asked) return;
      rows.value = page.list;
      total.value = page.total;
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      if (!error.signedOut) ElMessage.error(error.message);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  async function search() {
    if (pager.page !== 1) pager.page = 1;
    else await load();
  }

  watch(
    () => [pager.page, pager.size],
    () => void load(),
  );
  return { rows, total, loading, pager, load, search };
}
