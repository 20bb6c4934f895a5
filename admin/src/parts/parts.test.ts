/*
 * Runs the table and the form through the real request code, with only fetch and the message
 * popups replaced. The fake server notes a call at once but answers it when the test releases it,
 * so the test decides in which order answers arrive. A test therefore starts an operation without
 * awaiting it, releases the answer by the index of its call, and awaits the result after that;
 * awaiting first would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FORM_MSG, type FormSpec } from '../../../contract/admin_forms';
import { useForm } from './useForm';
import { useTable } from './useTable';

// vitest hoists this above the imports, so the form and the table already load with the mocked
// messages.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), success: vi.fn() } }));

type Answer = { status?: number; body: unknown };

/** The server as the console's requests meet it: each call answers the next of `answers`, when released. */
function server(...answers: Answer[]) {
  const calls: { url: string; body?: string }[] = [];
  const releases: (() => void)[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, body: init.body as string | undefined });
    // The answer is bound when the call is made, not when it is released, so releasing out of
    // order cannot swap the bodies.
    const answer = answers.shift()!;
    return new Promise<Response>((resolve) => {
      releases.push(() => resolve(new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })));
    });
  });
  return { calls, release: (i: number) => releases[i]() };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => vi.unstubAllGlobals());

describe('a console table', () => {
  it('asks with its filters and page, and drops an answer a later question overtook', async () => {
    const s = server(
      { body: { code: 1, msg: '', data: { list: [{ id: 1 }], total: 1 } } },
      { body: { code: 1, msg: '', data: { list: [{ id: 2 }, { id: 3 }], total: 2 } } },
    );
    const filters = { q: '洗车', status: '' };
    const table = useTable<{ id: number }>('/things', filters);
    const first = table.load();
    const second = table.load();
    // The second answer lands first and fills the rows; the first then holds number 1 while 2 was
    // asked last, so its row must not appear.
    s.release(1);
    await second;
    s.release(0);
    await first;
    // The empty status is left out of the address.
    expect(s.calls[0].url).toBe('/admin/api/things?q=%E6%B4%97%E8%BD%A6&page=1&size=20');
    expect(table.rows.value.map((r) => r.id)).toEqual([2, 3]);
    expect(table.total.value).toBe(2);
    expect(table.loading.value).toBe(false);
  });

  it('a search starts again from the first page', async () => {
    const page = { body: { code: 1, msg: '', data: { list: [], total: 0 } } };
    const s = server(page, page);
    const table = useTable('/things', {});
    table.pager.page = 3;
    // Lets the watcher ask for page 3 first. search() then only sets the page to 1, and the flush
    // gives the watcher time to send the second request.
    await nextTick();
    const search = table.search();
    await flush();
    s.calls.forEach((_, i) => s.release(i));
    await search;
    await flush();
    expect(s.calls.at(-1)!.url).toContain('page=1');
  });
});

describe('a console form', () => {
  const spec = { name: { kind: 'text', label: '名称', max: 10, required: true } } satisfies FormSpec;

  it('refuses in the page with the server’s words, sending nothing', async () => {
    const s = server();
    const form = useForm(spec, () => ({ name: '' }));
    expect(await form.submit('/things/save')).toBeNull();
    expect(form.errors.name).toBe(FORM_MSG.required('名称'));
    expect(s.calls).toHaveLength(0);
  });

  it('puts the server’s refusal under the field it names, and clears it on the next try', async () => {
    const s = server(
      { body: { code: 0, msg: '名称已存在', data: { field: 'name' } } },
      { body: { code: 1, msg: '保存成功', data: { id: 7, version: 2 } } },
    );
    const form = useForm(spec, () => ({ name: '' }));
    form.fill({ name: '澄途' });
    const refused = form.submit('/things/save');
    await flush();
    s.release(0);
    expect(await refused).toBeNull();
    expect(form.errors.name).toBe('名称已存在');
    const saved = form.submit('/things/save');
    await flush();
    s.release(1);
    expect(await saved).toEqual({ id: 7, version: 2 });
    expect(form.errors.name).toBeUndefined();
    // A refusal leaves the model filled, so the second try posts the same name.
    expect(JSON.parse(s.calls[1].body!)).toEqual({ name: '澄途' });
  });
});
