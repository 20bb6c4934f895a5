// The search screen: the input and the history kept on the phone, oldest search first.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isNotEmpty } from '../core/values';
import { addToHistory, hasText, parseHistory, type HistoryEntry } from './searchRules';

export const CLEAR_QUESTION = '您确定要清空所有历史记录吗';

export function search(ctx: PageContext) {
  const state = reactive({
    text: '',
    history: parseHistory(ctx.storage.get('searchHistory')),
    type: ctx.params.type ?? 0,
  });

  function openResults(text: string) {
    ctx.openWinUrl('search_result', { searchKey: text, type: state.type });
  }

  /** The search icon, "搜索" and the Enter key: nothing happens without a text. */
  function submit() {
    const text = state.text;
    if (!hasText(text)) return;
    // "null" and "undefined" are searched but never kept: the history holds only real texts
    if (isNotEmpty(text)) {
      state.history = addToHistory(state.history, text);
      ctx.storage.set('searchHistory', JSON.stringify(state.history));
    }
    openResults(text);
  }

  /** A history entry searches at once and leaves the history as it is. */
  function choose(entry: HistoryEntry) {
    state.text = entry.title;
    openResults(entry.title);
  }

  function clearHistory() {
    ctx._confirm(CLEAR_QUESTION, () => {
      ctx.storage.remove('searchHistory');
      state.history = [];
    });
  }

  function clearText() {
    state.text = '';
  }

  function back() {
    ctx.closeWin();
  }

  return { state, submit, choose, clearHistory, clearText, back };
}
