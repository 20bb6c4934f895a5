/*
 * Checks which layer, window or listener a press of the back key reaches. Most cases go through a
 * fake page, whose context registers layers and whose back call presses the key; the last wires
 * navigator, layer stack and handler by hand to control which tab frame is shown. Closers push
 * names into an array, so its order shows the order of closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { createBackKeyHandler, createLayerStack } from './layers';
import { createNavigator } from './navigation';

let page: FakePage;
// The optional call matters when the last test runs alone: it builds no fake page, so the variable
// is still unset.
afterEach(() => page?.close());

describe('back key over layers', () => {
  it('closes the open layers newest first, and only then reaches the window', async () => {
    page = createFakePage({ name: 'perfect_information' });
    const closed: string[] = [];
    const picker = ref(false);
    page.ctx.openLayer(() => closed.push('panel'));
    page.ctx.backLayer(
      () => picker.value,
      () => {
        closed.push('picker');
        picker.value = false;
      },
    );
    // The picker takes its place in the stack when its flag turns true, not when it is registered.
    // The stack is now panel, picker, confirm, so three presses remove confirm, picker and panel,
    // and the fourth reaches the listener.
    picker.value = true;
    page.ctx._confirm('放弃编辑？');
    let heard = 0;
    page.ctx.onKeyback(() => heard++);

    for (let i = 0; i < 3; i++) await page.back();
    expect(closed).toEqual(['picker', 'panel']);
    expect(page.confirms).toHaveLength(0);
    expect(heard).toBe(0);
    await page.back();
    expect(heard).toBe(1);
  });

  it('lets a layer that closed by itself go, and reopens it when its flag is set again', async () => {
    page = createFakePage({ name: 'perfect_information' });
    const shown = ref(false);
    page.ctx.backLayer(
      () => shown.value,
      () => (shown.value = false),
    );
    shown.value = true;
    // No flush comes before this count, so a flag change must reach the stack at once.
    expect(page.layers()).toHaveLength(1);
    shown.value = false;
    expect(page.layers()).toHaveLength(0);
    shown.value = true;
    const release = page.ctx.openLayer(() => undefined);
    release();
    // A second release must change nothing; the layer of the flag has to remain.
    release();
    expect(page.layers()).toHaveLength(1);
    await page.back();
    expect(shown.value).toBe(false);
    await page.back();
    expect(page.windows()).toEqual(['root']);
  });

  it('skips the layers of a covered window, while an app-wide layer closes over any window', async () => {
    page = createFakePage({ name: 'perfect_information' });
    const closed: string[] = [];
    page.ctx.openLayer(() => closed.push('picker'));
    page.ctx.openWinUrl('map', { mapImfo: {} });
    // Opened without a window, this layer closes first. The second press skips the covered picker
    // and closes the map, and the third finds the picker's window on top again.
    page.services.layers.open(() => closed.push('sheet'));

    await page.back();
    expect(closed).toEqual(['sheet']);
    await page.back();
    expect(page.windows()).toEqual(['root', 'perfect_information']);
    expect(closed).toEqual(['sheet']);
    await page.back();
    expect(closed).toEqual(['sheet', 'picker']);
  });

  it('forgets the layers of a page that closes', () => {
    page = createFakePage({ name: 'perfect_information' });
    const shown = ref(true);
    page.ctx.openLayer(() => undefined);
    page.ctx.backLayer(
      () => shown.value,
      () => undefined,
    );
    expect(page.layers()).toHaveLength(2);
    page.runtime.dispose();
    expect(page.layers()).toHaveLength(0);
    // Toggling the flag after disposal would add a layer again if the page's watcher were still
    // alive.
    shown.value = false;
    shown.value = true;
    expect(page.layers()).toHaveLength(0);
  });

  it('counts a layer of a tab frame only while that frame is shown', () => {
    const navigator = createNavigator({ notify: () => undefined });
    const root = navigator.openWin('root');
    navigator.setFrameGroup(root.id, 'group', ['all_contients', 'me'], 0);
    navigator.setFrameGroup(root.id, 'group', ['all_contients', 'me'], 1);
    const [home, me] = root.frames;
    // Puts the first tab back in front, so the layer opened below belongs to a hidden frame.
    navigator.setFrameGroup(root.id, 'group', ['all_contients', 'me'], 0);
    const layers = createLayerStack();
    const closed: string[] = [];
    layers.open(() => closed.push('me'), { windowId: root.id, frameId: me.id });
    let heard = 0;
    // The incremented count is at least 1, so deliver returns true, meaning the key press was
    // heard.
    const back = createBackKeyHandler({ layers, navigator, visiblePages: () => [{ deliver: () => !!++heard }] });

    back();
    expect(closed).toEqual([]);
    expect(heard).toBe(1);
    expect(home.shown).toBe(true);
    navigator.setFrameGroup(root.id, 'group', ['all_contients', 'me'], 1);
    back();
    expect(closed).toEqual(['me']);
    expect(heard).toBe(1);
  });
});
